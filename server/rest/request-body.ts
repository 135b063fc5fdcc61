import { readCappedBody } from '../capped-body.ts';
import { ApiError, invalidBody } from './api-error.ts';

export const MAX_BODY_BYTES = 1024 * 1024;
// The embedded database's parser gives up, with an unhelpful error, on JSON nested tens of thousands deep.
const MAX_JSON_DEPTH = 1000;

function tooLarge(): ApiError {
  return new ApiError(413, {
    code: 'PGRST413',
    message: 'Request body is too large',
    details: `The body must not exceed ${MAX_BODY_BYTES} bytes`,
  });
}

function isJsonContentType(contentType: string): boolean {
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return mediaType === 'application/json' || (mediaType.startsWith('application/') && mediaType.endsWith('+json'));
}

/** The body as UTF-8, refused as soon as it passes the size limit rather than after buffering it all. */
async function readText(request: Request): Promise<string> {
  const bytes = await readCappedBody(request, MAX_BODY_BYTES, tooLarge);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw invalidBody();
  }
}

function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') deepest = Math.max(deepest, ++depth);
    else if (char === ']' || char === '}') depth--;
  }
  return deepest;
}

export interface JsonBody {
  /** Exactly as sent, so PostgreSQL parses the values itself. */
  text: string;
  value: unknown;
}

/** The request's JSON body; null when it has none. */
export async function readJsonBody(request: Request): Promise<JsonBody | null> {
  const contentType = request.headers.get('content-type');
  const text = await readText(request);
  if (contentType !== null && !isJsonContentType(contentType)) {
    throw new ApiError(415, { code: 'PGRST107', message: `Content-Type not acceptable: ${contentType}` });
  }
  if (text.trim() === '') return null;
  if (nestingDepth(text) > MAX_JSON_DEPTH) throw invalidBody();
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    throw invalidBody();
  }
}
