import { access } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono } from 'hono';
import type { FunctionHandler } from '../supabase/functions/_shared/function-deps.ts';
import { resolveCaller } from './caller.ts';
import { GATEWAY_REFUSALS, isGatewayFailure } from './gateway-refusals.ts';
import type { Platform } from './platform.ts';

// Folders starting with an underscore hold shared code, not functions.
const FUNCTION_NAME = /^[a-z0-9][a-z0-9-]{0,62}$/;

async function loadHandler(functionsDir: string, name: string): Promise<FunctionHandler | null> {
  if (!FUNCTION_NAME.test(name)) return null;
  const file = path.join(functionsDir, name, 'handler.ts');
  try {
    await access(file);
  } catch {
    return null;
  }
  const module = (await import(pathToFileURL(file).href)) as { handler?: unknown; default?: unknown };
  const handler = module.handler ?? module.default;
  return typeof handler === 'function' ? (handler as FunctionHandler) : null;
}

/**
 * `/functions/v1/<name>` runs `<functionsDir>/<name>/handler.ts` with the request as it came,
 * once it has passed the gateway's API-key check; the function itself judges the user's token.
 */
export function functionsRoutes(platform: Platform): Hono {
  const app = new Hono();
  app.all('/:name', async (c) => {
    const resolved = await resolveCaller(c.req.raw.headers, platform.keys, platform.tokens, c.req.query('apikey'));
    if (!resolved.ok && isGatewayFailure(resolved.failure)) return c.json(GATEWAY_REFUSALS[resolved.failure.kind], 401);
    const handler = await loadHandler(platform.functionsDir, c.req.param('name'));
    if (!handler) {
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    }
    return handler(c.req.raw, {
      supabaseUrl: platform.publicUrl,
      publishableKey: platform.keys.publishableKey,
      secretKey: platform.keys.secretKey,
      fetch: platform.fetch,
    });
  });
  return app;
}
