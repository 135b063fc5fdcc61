import type { MiddlewareHandler } from 'hono';
import { setAnswerHeader } from './answer-header.ts';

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
    setAnswerHeader(c, 'Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  };
}
