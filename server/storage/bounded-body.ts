import { readCappedBody } from '../capped-body.ts';
import { refuse } from './refusals.ts';

/** JSON bodies (paths to sign, prefixes to remove, list options) are small. */
const MAX_JSON_BODY_BYTES = 1024 * 1024;

/** At most `limit` bytes of the body; past it the storage API's own refusal. */
export function readBoundedBody(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  return readCappedBody(request, limit, refuse.tooLarge);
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
