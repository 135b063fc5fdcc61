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

/** A fetch that answers 500 instead of making the first `count` requests that `matches` selects. */
export function failingFirst(count: number, matches: (url: URL, method: string) => boolean) {
  return (inner: typeof fetch): typeof fetch => {
    let seen = 0;
    return async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      if (matches(url, method) && ++seen <= count) {
        return Response.json({ statusCode: '500', error: 'internal', message: 'injected failure' }, { status: 500 });
      }
      return inner(input, init);
    };
  };
}

/** A fetch that runs `meanwhile` to its end just before making the first request that `matches` selects. */
export function interruptedFirst(matches: (url: URL, method: string) => boolean, meanwhile: () => Promise<unknown>) {
  return (inner: typeof fetch): typeof fetch => {
    let interrupted = false;
    return async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      if (!interrupted && matches(url, method)) {
        interrupted = true;
        await meanwhile();
      }
      return inner(input, init);
    };
  };
}

/** The images the user's rows point at that are not stored in the bucket the row names. */
export async function danglingImages(backend: TestBackend, userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ image: string }>(
    `select a.image_bucket || '/' || image.path as image
     from public.artworks a
     cross join lateral unnest(array_prepend(a.image_path, a.extra_image_paths)) as image(path)
     where a.artist_id = $1 and image.path is not null
       and not exists (select 1 from storage.objects o where o.bucket_id = a.image_bucket and o.name = image.path)`,
    [userId],
  );
  return rows.map((row) => row.image);
}

/**
 * Runs one write as the database owner with a table's check set aside, as a
 * row stored before that check existed would be; the check is put back for
 * later writes only.
 */
export async function aroundCheck(
  backend: TestBackend,
  table: string,
  constraint: string,
  write: string,
  values: unknown[],
): Promise<void> {
  await backend.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ definition: string }>(
      `select pg_get_constraintdef(oid) as definition from pg_constraint where conname = $1`,
      [constraint],
    );
    const definition = rows[0]!.definition.replace(/\s+NOT VALID$/, '');
    await tx.query(`alter table public.${table} drop constraint ${constraint}`);
    await tx.query(write, values);
    await tx.query(`alter table public.${table} add constraint ${constraint} ${definition} not valid`);
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG's signature, then distinct bytes per picture, so a copy can be told from another picture's. */
export function pictureBytes(): Uint8Array {
  const bytes = new Uint8Array(randomBytes(256 + Math.floor(Math.random() * 512)));
  bytes.set(PNG_SIGNATURE);
  return bytes;
}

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
