import { Hono } from 'hono';
import { resolveCaller } from '../caller.ts';
import type { Platform } from '../platform.ts';
import { ApiError } from './api-error.ts';
import { callerFailureAnswer } from './caller-failures.ts';
import { Catalogue } from './catalogue.ts';
import { parsePreferences } from './preferences.ts';
import type { RequestContext } from './request-context.ts';
import { negotiate } from './representation.ts';
import { errorResponse } from './responses.ts';
import { rpcRequest } from './rpc-request.ts';
import { tableRequest } from './table-request.ts';

const EXPOSED_SCHEMA = 'public';

type Route = (context: RequestContext) => Promise<Response>;

/** Only `public` is exposed; the client names it in Accept-Profile (reads) or Content-Profile (writes). */
function checkProfile(request: Request): void {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const profile = request.headers.get(reading ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== EXPOSED_SCHEMA) {
    throw new ApiError(406, {
      code: 'PGRST106',
      message: `Invalid schema: ${profile}`,
      hint: `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
    });
  }
}

/**
 * `/rest/v1`: tables and views of schema `public`, and its functions under
 * `/rpc`. Every request runs as its caller, so the migrations' access rules
 * decide what it may read and write.
 */
export function restRoutes(platform: Platform): Hono {
  // Read on first use, which comes after the migrations have run, then kept for the backend's life.
  let catalogue: Promise<Catalogue> | null = null;
  const currentCatalogue = (): Promise<Catalogue> =>
    (catalogue ??= Catalogue.load(platform.db).catch((error: unknown) => {
      catalogue = null;
      throw error;
    }));

  async function handle(request: Request, route: Route): Promise<Response> {
    const url = new URL(request.url);
    const resolved = await resolveCaller(
      request.headers,
      platform.keys,
      platform.tokens,
      url.searchParams.get('apikey'),
    );
    if (!resolved.ok) {
      const answer = callerFailureAnswer(resolved.failure, request.headers.get('authorization'));
      return new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers },
      });
    }
    try {
      checkProfile(request);
      const context: RequestContext = {
        db: platform.db,
        catalogue: await currentCatalogue(),
        caller: resolved.caller,
        request,
        method: request.method,
        url,
        preferences: parsePreferences(request.headers.get('prefer')),
        representation: negotiate(request.headers.get('accept')),
      };
      return await route(context);
    } catch (error) {
      if (error instanceof ApiError) return errorResponse(error);
      throw error;
    }
  }

  const app = new Hono();
  app.all('/rpc/:name', (c) => handle(c.req.raw, (context) => rpcRequest(context, c.req.param('name'))));
  app.all('/:name', (c) => handle(c.req.raw, (context) => tableRequest(context, c.req.param('name'))));
  return app;
}
