import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessTokens } from '../caller.ts';
import type { BlobStore } from '../blob-store.ts';
import { MemoryBlobStore } from '../blob-store.ts';
import type { Platform } from '../platform.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { storageRoutes } from './index.ts';
import {
  BUCKET_LIMIT_BYTES,
  CLOSED_BUCKET,
  FIXTURE_MIGRATIONS,
  imageBytes,
  OPEN_BUCKET,
  storageUser,
} from './storage-test-kit.ts';

type BucketApi = ReturnType<SupabaseClient['storage']['from']>;

interface StoredRow {
  id: string;
  owner: string | null;
  owner_id: string | null;
  metadata: Record<string, unknown>;
}

describe('uploading objects', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  async function storedRow(bucket: string, name: string): Promise<StoredRow | undefined> {
    const { rows } = await backend.db.query<StoredRow>(
      'select id, owner, owner_id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    return rows[0];
  }

  it('stores raw bytes owned by the uploader and serves them back with their type and caching', async () => {
    const artist = await storageUser(backend);
    const name = `${artist.id}/cover.png`;
    const bytes = imageBytes(300);

    const { data, error } = await artist.client.storage
      .from(CLOSED_BUCKET)
      .upload(name, bytes, { contentType: 'image/png', cacheControl: '3600' });

    expect(error).toBeNull();
    const row = await storedRow(CLOSED_BUCKET, name);
    expect(data).toEqual({ path: name, id: row?.id, fullPath: `${CLOSED_BUCKET}/${name}` });
    expect(row).toMatchObject({ owner: artist.id, owner_id: artist.id });
    expect(row?.metadata).toMatchObject({
      mimetype: 'image/png',
      cacheControl: 'max-age=3600',
      size: 300,
      contentLength: 300,
      httpStatusCode: 200,
    });
    expect(row?.metadata.eTag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Number.isNaN(Date.parse(String(row?.metadata.lastModified)))).toBe(false);

    const download = await artist.client.storage.from(CLOSED_BUCKET).download(name);
    expect(download.error).toBeNull();
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(bytes);
    expect(download.data!.type).toBe('image/png');

    const response = await backend.fetch(`${backend.url}/storage/v1/object/authenticated/${CLOSED_BUCKET}/${name}`, {
      headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${artist.accessToken}` },
    });
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(response.headers.get('etag')).toBe(row?.metadata.eTag);
  });

  it('takes a Blob as a form, with the Blob type and the cache lifetime field', async () => {
    const artist = await storageUser(backend);
    const name = `${artist.id}/from-form.webp`;
    const blob = new Blob([imageBytes(128, 7, 'image/webp')], { type: 'image/webp' });

    const { error } = await artist.client.storage.from(CLOSED_BUCKET).upload(name, blob, { cacheControl: '60' });

    expect(error).toBeNull();
    expect((await storedRow(CLOSED_BUCKET, name))?.metadata).toMatchObject({
      mimetype: 'image/webp',
      cacheControl: 'max-age=60',
      size: 128,
    });
    const download = await artist.client.storage.from(CLOSED_BUCKET).download(name);
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(imageBytes(128, 7, 'image/webp'));
  });

  it('refuses to overwrite an existing object unless asked to, keeping the first bytes', async () => {
    const artist = await storageUser(backend);
    const name = `${artist.id}/once.png`;
    const bucket = artist.client.storage.from(OPEN_BUCKET);
    await bucket.upload(name, imageBytes(10, 1), { contentType: 'image/png' });

    const { data, error } = await bucket.upload(name, imageBytes(10, 2), { contentType: 'image/png' });

    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    const kept = await bucket.download(name);
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(imageBytes(10, 1));
  });

  it.each([
    [
      'upload with upsert',
      (name: string, bytes: Uint8Array, storage: BucketApi) =>
        storage.upload(name, bytes, { contentType: 'image/png', upsert: true }),
    ],
    [
      'update',
      (name: string, bytes: Uint8Array, storage: BucketApi) =>
        storage.update(name, bytes, { contentType: 'image/png' }),
    ],
  ])('replaces an object through %s, keeping its id', async (_label, replace) => {
    const artist = await storageUser(backend);
    const name = `${artist.id}/replaced.png`;
    const first = await artist.client.storage
      .from(OPEN_BUCKET)
      .upload(name, imageBytes(10, 1), { contentType: 'image/png' });
    const service = backendStorage();

    const { data, error } = await replace(name, imageBytes(20, 3), service);

    expect(error).toBeNull();
    expect(data?.id).toBe(first.data?.id);
    const now = await service.download(name);
    expect(new Uint8Array(await now.data!.arrayBuffer())).toEqual(imageBytes(20, 3));
    expect((await storedRow(OPEN_BUCKET, name))?.metadata).toMatchObject({ size: 20 });
  });

  function backendStorage(): BucketApi {
    return backend.serviceClient().storage.from(OPEN_BUCKET);
  }

  it('refuses to replace an object when the access rules give the caller no update right', async () => {
    const artist = await storageUser(backend);
    const name = `${artist.id}/no-update.png`;
    const bucket = artist.client.storage.from(OPEN_BUCKET);
    await bucket.upload(name, imageBytes(10, 1), { contentType: 'image/png' });

    const { error } = await bucket.upload(name, imageBytes(10, 2), { contentType: 'image/png', upsert: true });

    expect(error).toMatchObject({
      status: 400,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    const kept = await bucket.download(name);
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(imageBytes(10, 1));
  });

  it.each([
    ['raw bytes', (size: number) => imageBytes(size)],
    ['a Blob', (size: number) => new Blob([imageBytes(size)], { type: 'image/png' })],
  ])('accepts %s up to the bucket limit and refuses one byte more', async (_label, body) => {
    const artist = await storageUser(backend);
    const bucket = artist.client.storage.from(CLOSED_BUCKET);

    const atLimit = await bucket.upload(`${artist.id}/at-limit.png`, body(BUCKET_LIMIT_BYTES), {
      contentType: 'image/png',
    });
    const over = await bucket.upload(`${artist.id}/over.png`, body(BUCKET_LIMIT_BYTES + 1), {
      contentType: 'image/png',
    });

    expect(atLimit.error).toBeNull();
    expect(over.error).toMatchObject({
      status: 400,
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
    expect(await storedRow(CLOSED_BUCKET, `${artist.id}/over.png`)).toBeUndefined();
  });

  it.each([
    ['a raw body', 'text/plain', () => imageBytes(8)],
    ['a raw body with parameters', 'image/gif; charset=binary', () => imageBytes(8)],
    ['a Blob', 'image/gif', () => new Blob([imageBytes(8)], { type: 'image/gif' })],
  ])('refuses a content type the bucket does not take, sent as %s', async (_label, contentType, body) => {
    const artist = await storageUser(backend);
    const name = `${artist.id}/wrong-type.bin`;

    const { error } = await artist.client.storage.from(OPEN_BUCKET).upload(name, body(), { contentType });

    expect(error).toMatchObject({
      status: 400,
      statusCode: '415',
      message: `mime type ${contentType} is not supported`,
    });
    expect(await storedRow(OPEN_BUCKET, name)).toBeUndefined();
  });

  it('accepts any type of a family the bucket allows with a wildcard', async () => {
    await backend.db.query(
      `insert into storage.buckets (id, name, public, allowed_mime_types)
       values ('any-image', 'any-image', false, array['image/*']) on conflict do nothing`,
    );
    const service = backend.serviceClient().storage.from('any-image');

    const gif = await service.upload('one.gif', imageBytes(8, 7, 'image/gif'), { contentType: 'image/gif' });
    const text = await service.upload('one.txt', imageBytes(8), { contentType: 'text/plain' });

    expect(gif.error).toBeNull();
    expect(text.error).toMatchObject({ statusCode: '415' });
  });

  it.each([
    ['another artist', async () => (await storageUser(backend)).client],
    ['an anonymous visitor', async () => backend.anonClient()],
  ])("refuses a write into an artist's folder by %s", async (_label, intruder) => {
    const owner = await storageUser(backend);
    const name = `${owner.id}/planted.png`;

    const { error } = await (
      await intruder()
    ).storage
      .from(OPEN_BUCKET)
      .upload(name, imageBytes(8), { contentType: 'image/png' });

    expect(error).toMatchObject({
      status: 400,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    expect(await storedRow(OPEN_BUCKET, name)).toBeUndefined();
    const { error: readError } = await backendStorage().download(name);
    expect(readError).toMatchObject({ statusCode: '404' });
  });

  it('answers an upload to a missing bucket with the platform body', async () => {
    const { error } = await backend.serviceClient().storage.from('no-such-bucket').upload('a.png', imageBytes(8));

    expect(error).toMatchObject({ status: 400, statusCode: '404', message: 'Bucket not found' });
  });

  it('leaves no row behind when the bytes cannot be stored', async () => {
    const artist = await storageUser(backend);
    const failingDisk: BlobStore = Object.assign(new MemoryBlobStore(), {
      put: async () => {
        throw new Error('disk full');
      },
    });
    const platform: Platform = {
      db: backend.db,
      keys: backend.keys,
      tokens: new AccessTokens(backend.keys.jwtSecret, ''),
      blobs: failingDisk,
      publicUrl: backend.url,
      accessTokenSeconds: 3600,
      signInLimits: { maxFailures: 30, windowSeconds: 300 },
      signedUrlMaxSeconds: 604_800,
      functionsDir: '',
      fetch: backend.fetch,
    };
    const name = `${artist.id}/lost.png`;

    const response = await storageRoutes(platform).request(`/object/${CLOSED_BUCKET}/${name}`, {
      method: 'POST',
      headers: {
        apikey: backend.keys.publishableKey,
        authorization: `Bearer ${artist.accessToken}`,
        'content-type': 'image/png',
      },
      body: imageBytes(16),
    });

    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ statusCode: '500', error: 'internal', message: 'Internal Server Error' });
    expect(await storedRow(CLOSED_BUCKET, name)).toBeUndefined();
  });
});
