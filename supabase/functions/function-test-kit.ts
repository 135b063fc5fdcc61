import { randomBytes } from 'node:crypto';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { SignedInUser, TestBackend } from '../../server/testing.ts';
import type { FunctionDeps } from './_shared/function-deps.ts';

export interface FunctionAnswer {
  status: number;
  body: unknown;
}

/** Invokes an HTTPS function through the official client, as the app does, and returns what came back. */
export async function invoke(client: SupabaseClient, name: string, body: unknown): Promise<FunctionAnswer> {
  const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
  if (!error) return { status: 200, body: data };
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return { status: response.status, body: await response.json() };
  }
  throw error;
}

/** What the local backend hands a handler, with a fetch the test may wrap to make chosen requests fail. */
export function handlerDeps(backend: TestBackend, wrap?: (inner: typeof fetch) => typeof fetch): FunctionDeps {
  return {
    supabaseUrl: backend.url,
    publishableKey: backend.keys.publishableKey,
    secretKey: backend.keys.secretKey,
    fetch: wrap ? wrap(backend.fetch) : backend.fetch,
  };
}

/** A request to a handler as the client library would send it, with the user's access token. */
export function functionRequest(
  user: Pick<SignedInUser, 'accessToken'> | null,
  body: unknown,
  method = 'POST',
): Request {
  const headers = new Headers({ 'content-type': 'application/json' });
  if (user) headers.set('authorization', `Bearer ${user.accessToken}`);
  return new Request('https://functions.test/fn', {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body) : null,
  });
}

/** A fetch that answers 500 instead of making the `nth` request (1-based) that `matches` selects. */
export function failingNth(nth: number, matches: (url: URL, method: string) => boolean) {
  return (inner: typeof fetch): typeof fetch => {
    let seen = 0;
    return async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      if (matches(url, method) && ++seen === nth) {
        return Response.json({ statusCode: '500', error: 'internal', message: 'injected failure' }, { status: 500 });
      }
      return inner(input, init);
    };
  };
}

/** Distinct bytes per picture, so a copy can be told from another picture's. */
export const pictureBytes = (): Uint8Array => new Uint8Array(randomBytes(256 + Math.floor(Math.random() * 512)));

export interface PublishedArtwork {
  id: string;
  paths: string[];
  bytes: Uint8Array[];
}

/** Publishes an artwork as the user does in the app: pictures into their bucket first, then the row. */
export async function publishArtwork(
  user: SignedInUser,
  bucket: 'artwork-previews' | 'artwork-private',
  pictures: number,
): Promise<PublishedArtwork> {
  const paths: string[] = [];
  const bytes: Uint8Array[] = [];
  for (let index = 0; index < pictures; index++) {
    const path = `${user.id}/${Date.now() * 1000 + Math.floor(Math.random() * 1000)}_${index}.png`;
    const picture = pictureBytes();
    const { error } = await user.client.storage
      .from(bucket)
      .upload(path, picture, { contentType: 'image/png', cacheControl: '3600', upsert: false });
    if (error) throw new Error(`upload failed: ${error.message}`);
    paths.push(path);
    bytes.push(picture);
  }
  const { data, error } = await user.client
    .from('artworks')
    .insert({
      artist_id: user.id,
      title: pictures === 0 ? 'A text post' : 'An image post',
      caption: '',
      description: pictures === 0 ? 'A few words.' : '',
      category: 'painting',
      content_kind: pictures === 0 ? 'text' : 'image',
      display_ratio: '1:1',
      image_path: paths[0] ?? null,
      extra_image_paths: paths.slice(1),
      image_bucket: bucket,
      is_published: true,
    })
    .select('id')
    .single();
  if (error) throw new Error(`publish failed: ${error.message}`);
  return { id: (data as { id: string }).id, paths, bytes };
}

/** The object names stored in a bucket under a user's folder, read as the database owner. */
export async function storedNames(backend: TestBackend, bucket: string, userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ name: string }>(
    `select name from storage.objects where bucket_id = $1 and name like $2 order by name`,
    [bucket, `${userId}/%`],
  );
  return rows.map((row) => row.name);
}

export interface LoadedAddress {
  status: number;
  type: string | null;
  bytes: Uint8Array;
}

/** Loads an address to the end, so that no response is left open when the backend stops. */
export async function loadAddress(backend: TestBackend, address: string): Promise<LoadedAddress> {
  const response = await backend.fetch(address);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('content-type'), bytes };
}
