import { refuse } from './refusals.ts';

/** JSON bodies (paths to sign, prefixes to remove, list options) are small. */
const MAX_JSON_BODY_BYTES = 1024 * 1024;

/**
 * Reads at most `limit` bytes of the body. A declared length above the limit is
 * refused before any byte is read, and a stream that grows past it is cut off,
 * so an oversized upload never sits in memory.
 */
export async function readBoundedBody(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) throw refuse.tooLarge();
  if (request.body === null) return new Uint8Array();

  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw refuse.tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/** The body as a JSON object; anything else is refused as the platform's request validation does. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  const text = new TextDecoder().decode(await readBoundedBody(request, MAX_JSON_BODY_BYTES));
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw refuse.badRequest("Body is not valid JSON but content-type is set to 'application/json'");
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuse.badRequest('body must be object');
  return body as Record<string, unknown>;
}
