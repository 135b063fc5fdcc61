import { Hono } from 'hono';
import { resolveCaller } from '../caller.ts';
import type { Platform } from '../platform.ts';
import { ApiError } from './api-error.ts';
import { callerFailureAnswer } from './caller-failures.ts';
import { Catalogue } from './catalogue.ts';
import { DEFAULT_EXPOSED_SCHEMAS, requestedSchema, searchPathOf } from './exposed-schemas.ts';
import { parsePreferences } from './preferences.ts';
import type { RequestContext } from './request-context.ts';
import { ReadStatements } from './read-statements.ts';
import { negotiate } from './representation.ts';
import { errorResponse } from './responses.ts';
import { rpcRequest } from './rpc-request.ts';
import { tableRequest } from './table-request.ts';

type Route = (context: RequestContext) => Promise<Response>;

/**
 * `/rest/v1`: tables and views of the exposed schemas (`public` unless told
 * otherwise), and their functions under `/rpc`. Every request runs as its
 * caller, so the migrations' access rules decide what it may read and write.
 */
export function restRoutes(platform: Platform, exposedSchemas: readonly string[] = DEFAULT_EXPOSED_SCHEMAS): Hono {
  // Each schema's is read on its first request, which comes after the migrations have run, then kept.
  const catalogues = new Map<string, Promise<Catalogue>>();
  const catalogueOf = (schema: string): Promise<Catalogue> => {
    let loading = catalogues.get(schema);
    if (loading === undefined) {
      loading = Catalogue.load(platform.db, schema).catch((error: unknown) => {
        catalogues.delete(schema);
        throw error;
      });
      catalogues.set(schema, loading);
    }
    return loading;
  };
  const readStatements = new ReadStatements();
  // With a choice of schemas the answer says which one it came from.
  const withProfile = (response: Response, schema: string): Response => {
    if (exposedSchemas.length === 1) return response;
    const headers = new Headers(response.headers);
    headers.set('Content-Profile', schema);
    return new Response(response.body, { status: response.status, headers });
  };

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
      const schema = requestedSchema(request, exposedSchemas);
      const context: RequestContext = {
        db: platform.db,
        schema,
        catalogue: await catalogueOf(schema),
        searchPath: searchPathOf(schema),
        caller: resolved.caller,
        request,
        method: request.method,
        url,
        preferences: parsePreferences(request.headers.get('prefer')),
        representation: negotiate(request.headers.get('accept')),
        readStatements,
      };
      return withProfile(await route(context), schema);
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
