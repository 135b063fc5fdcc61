import type { MiddlewareHandler } from 'hono';

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'range-unit',
  'x-upsert',
  'cache-control',
].join(',');
const ALLOWED_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';
const EXPOSED_HEADERS = 'content-range,content-profile,x-total-count,x-supabase-api-version,link';
const PREFLIGHT_MAX_AGE_SECONDS = '86400';

/** Whether a response's headers may still be changed (a fetched one's may not). */
function setHeader(headers: Headers, name: string, value: string): boolean {
  try {
    headers.set(name, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Cross-origin access for every origin (the phone app's web view is one). The
 * headers are added to the answer the route made, so a body given as a string
 * is still written out in one piece rather than copied into a stream.
 */
export function corsForEveryOrigin(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': EXPOSED_HEADERS,
          'Access-Control-Max-Age': PREFLIGHT_MAX_AGE_SECONDS,
          'Access-Control-Allow-Methods': ALLOWED_METHODS,
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    if (!setHeader(c.res.headers, 'Access-Control-Allow-Origin', '*')) {
      const answer = c.res;
      c.res = undefined;
      c.res = new Response(answer.body, answer);
      c.res.headers.set('Access-Control-Allow-Origin', '*');
    }
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  };
}
