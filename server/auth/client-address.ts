import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

/** The connecting socket's address; forwarded-for headers are not trusted, since any caller can set them. */
export function clientAddress(c: Context): string {
  const bindings = c.env as Partial<HttpBindings> | undefined;
  return bindings?.incoming?.socket.remoteAddress ?? 'unknown';
}
