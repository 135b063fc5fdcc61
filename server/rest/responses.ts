import type { ApiError } from './api-error.ts';

/** A response body exactly as PostgreSQL rendered it; null sends none. */
export function restResponse(status: number, body: string | null, headers: Record<string, string>): Response {
  return new Response(body, { status, headers });
}

export function errorResponse(error: ApiError): Response {
  return new Response(JSON.stringify(error.body), {
    status: error.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...error.headers },
  });
}

/** The single object out of a one-row JSON array, without parsing it: `[{…}]` → `{…}`. */
export function onlyElement(arrayJson: string): string {
  return arrayJson.slice(1, -1);
}
