import type { MiddlewareHandler } from 'hono';
import { setAnswerHeader } from './answer-header.ts';

/** Requests whose bodies were refused part-read; their connections cannot carry another request. */
const unreadBodies = new WeakSet<Request>();

/**
 * The request's body, at most `limit` bytes. A declared length over the limit is refused before any
 * byte is read, and a stream that grows past it is cut off, so an oversized body never sits in
 * memory; `tooLarge` makes the refusal. Either way the rest of the body stays unread, so the answer
 * closes the connection (`closeAfterUnreadBody`).
 */
export async function readCappedBody(
  request: Request,
  limit: number,
  tooLarge: () => Error,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) {
    unreadBodies.add(request);
    throw tooLarge();
  }
  if (request.body === null) return new Uint8Array();

  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      unreadBodies.add(request);
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * Answers a request whose body was left unread with `Connection: close`. The server drops such a
 * connection after answering; said in the answer, the client knows before it sends another request
 * on it, instead of finding the connection closed under that next request.
 */
export function closeAfterUnreadBody(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (unreadBodies.has(c.req.raw)) setAnswerHeader(c, 'Connection', 'close');
  };
}
