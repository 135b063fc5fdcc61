import { Hono } from 'hono';
import type { Platform } from '../platform.ts';
import { downloadRoutes } from './download-routes.ts';
import { listRoute } from './list-route.ts';
import { Refusal } from './refusals.ts';
import { removeRoute } from './remove-route.ts';
import { renderRoutes } from './render-routes.ts';
import { signedUrlRoutes } from './signed-url-routes.ts';
import { SignedUrlTokens } from './signed-url-tokens.ts';
import { transferRoutes } from './transfer-routes.ts';
import { uploadRoutes } from './upload-routes.ts';

/**
 * The storage API (`/storage/v1`). Routes with a fixed word after `/object/`
 * (sign, list, copy, move, public, authenticated, info) are registered before the generic
 * `/object/{bucket}/{name}` ones, which would otherwise take them. Renderings of images live
 * under `/render/image/`.
 */
export function storageRoutes(platform: Platform): Hono {
  const app = new Hono();
  const tokens = new SignedUrlTokens(platform.keys.jwtSecret);
  signedUrlRoutes(app, platform, tokens);
  renderRoutes(app, platform, tokens);
  listRoute(app, platform);
  transferRoutes(app, platform);
  downloadRoutes(app, platform);
  removeRoute(app, platform);
  uploadRoutes(app, platform);

  app.onError((error, c) => {
    if (error instanceof Refusal) return c.json(error.body, error.status);
    // The reason goes to the operator; the caller gets the platform's bare internal error.
    process.stderr.write(`storage error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}\n`);
    return c.json({ statusCode: '500', error: 'internal', message: 'Internal Server Error' }, 500);
  });
  return app;
}
