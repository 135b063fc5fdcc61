import { isIP } from 'node:net';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

const isLoopback = (address: string): boolean => address === '::1' || /^(::ffff:)?127\./.test(address);

/**
 * The address a sign-in is counted against. Normally the connecting socket's:
 * any caller can write X-Forwarded-For. Behind the dev server every browser
 * arrives from the proxy's one loopback socket, so there — and only for
 * connections from this machine — the address the proxy appended last is used.
 */
export function clientAddress(c: Context, behindLocalProxy: boolean): string {
  const bindings = c.env as Partial<HttpBindings> | undefined;
  const socketAddress = bindings?.incoming?.socket.remoteAddress ?? 'unknown';
  if (!behindLocalProxy || !isLoopback(socketAddress)) return socketAddress;
  const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim() ?? '';
  return isIP(forwarded) === 0 ? socketAddress : forwarded;
}
