import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AccessTokens } from '../caller.ts';
import type { TestBackend } from '../testing.ts';

export { imageBytes } from './image-fixtures.ts';

export const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, '..', 'test-fixtures', 'migrations');

/** Buckets of the shared fixture: both take images up to 1 MiB. */
export const OPEN_BUCKET = 'open-images';
export const CLOSED_BUCKET = 'closed-images';
export const BUCKET_LIMIT_BYTES = 1024 * 1024;

export interface StorageUser {
  id: string;
  accessToken: string;
  client: SupabaseClient;
}

/**
 * The backend's test fetch is undici's own, which does not recognise Node's
 * global FormData and would send the text "[object FormData]". A browser sends
 * the form itself, so encode it here the way the browser would.
 */
function formEncodingFetch(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    if (!(init?.body instanceof FormData)) return inner(input, init);
    const encoded = new Response(init.body);
    const headers = new Headers(init.headers);
    headers.set('content-type', encoded.headers.get('content-type') ?? '');
    return inner(input, { ...init, headers, body: await encoded.arrayBuffer() });
  };
}

/**
 * A fresh account and a client carrying its access token, signed with the
 * backend's own secret exactly as its sign-in would, so these tests depend on
 * the storage API alone.
 */
export async function storageUser(backend: TestBackend): Promise<StorageUser> {
  const user = await backend.createUser();
  const tokens = new AccessTokens(backend.keys.jwtSecret, `${backend.url}/auth/v1`);
  const accessToken = await tokens.sign(
    { role: 'authenticated', sub: user.id, email: user.email, aud: 'authenticated' },
    3600,
  );
  const client = createClient(backend.url, backend.keys.publishableKey, {
    accessToken: async () => accessToken,
    global: { fetch: formEncodingFetch(backend.fetch) },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { id: user.id, accessToken, client };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface RawRequest {
  method: string;
  /** Sent exactly as given, without the normalising a URL parser would do. */
  path: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

/** One HTTPS request with a verbatim request target, for names a client library would never send. */
export function rawRequest(
  backend: TestBackend,
  { method, path: target, headers = {}, body }: RawRequest,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // Node sends a DELETE body without framing unless its length is given.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const outgoing = httpsRequest(
      { hostname, port, method, path: target, headers: { ...length, ...headers }, ca: backend.certificate },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
