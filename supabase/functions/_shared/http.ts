/**
 * The answers every HTTPS function gives: 200 `{"ok": true}` on success, a
 * non-200 `{"error": "<reason>"}` otherwise, each with the CORS headers the web
 * build needs because the hosted runtime adds none of its own.
 */

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-supabase-api-version',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function succeeded(): Response {
  return Response.json({ ok: true }, { headers: CORS_HEADERS });
}

export function failed(status: number, reason: string): Response {
  return Response.json({ error: reason }, { status, headers: CORS_HEADERS });
}

/** A failure that carries its answer, so deep helpers can stop a request with a readable reason. */
export class FunctionFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * Answers the browser's preflight and refuses anything but POST; the handler
 * runs only for a POST. A `FunctionFailure` it throws becomes its answer; any
 * other error a generic 500 without internal text.
 */
export async function answerPost(request: Request, work: () => Promise<Response>): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (request.method !== 'POST') return failed(405, 'Use POST.');
  try {
    return await work();
  } catch (error) {
    if (error instanceof FunctionFailure) return failed(error.status, error.reason);
    // Only the message: request bodies hold passwords and must never reach a log.
    console.error(`function failed: ${error instanceof Error ? error.message : String(error)}`);
    return failed(500, 'The request could not be completed. Try again.');
  }
}

/** The request's JSON object body; anything else is refused before any work starts. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    throw new FunctionFailure(400, 'The request body must be a JSON object.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FunctionFailure(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}
