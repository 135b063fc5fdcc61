import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageBytes } from '../../server/storage/image-fixtures.ts';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { castFor, makePrivate, type Actor } from '../test-support/accounts-content.ts';

const PREVIEWS = 'artwork-previews';
const PRIVATE = 'artwork-private';
const AVATARS = 'artist-avatars';
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** Stands in for an image: the buckets judge the declared type and the size, not the bytes. */
function image(size = 64, contentType = 'image/png'): Uint8Array {
  return imageBytes(size, 7, contentType);
}

function upload(client: SupabaseClient, bucket: string, path: string, bytes = image(), contentType = 'image/png') {
  return client.storage.from(bucket).upload(path, bytes, { contentType, cacheControl: '3600', upsert: false });
}

async function objectExists(bucket: string, name: string): Promise<boolean> {
  const { rows } = await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return rows.length === 1;
}

describe('image buckets', () => {
  it('take JPEG, PNG and WebP images up to their size limits, publicly only for previews and avatars', async () => {
    const { rows } = await backend.db.query(
      `select id, public, file_size_limit::int as limit, allowed_mime_types from storage.buckets
       where id = any($1) order by id collate "C"`,
      [[PREVIEWS, PRIVATE, AVATARS]],
    );
    expect(rows).toEqual([
      { id: AVATARS, public: true, limit: 2097152, allowed_mime_types: IMAGE_TYPES },
      { id: PREVIEWS, public: true, limit: 5242880, allowed_mime_types: IMAGE_TYPES },
      { id: PRIVATE, public: false, limit: 5242880, allowed_mime_types: IMAGE_TYPES },
    ]);
  });

  it.each([
    ['a public', PREVIEWS, true],
    ['a public', PRIVATE, false],
    ['a private', PRIVATE, true],
    ['a private', PREVIEWS, false],
    ['a public', AVATARS, true],
    ['a private', AVATARS, true],
  ])("admit %s account's upload to its own folder of %s: %s", async (account, bucket, admitted) => {
    const isPrivate = account === 'a private';
    const user = await backend.createSignedInUser();
    if (isPrivate) await makePrivate(backend, user.id);
    const path = `${user.id}/1734650000000000_0.png`;
    const { error } = await upload(user.client, bucket, path);
    expect(error === null).toBe(admitted);
    expect(await objectExists(bucket, path)).toBe(admitted);
  });

  it.each([PREVIEWS, PRIVATE, AVATARS])('refuse uploads to %s outside the own folder', async (bucket) => {
    const user = await backend.createSignedInUser();
    if (bucket === PRIVATE) await makePrivate(backend, user.id);
    const victim = await backend.createUser();
    for (const path of [`${victim.id}/planted.png`, 'planted.png', `not-a-folder-${user.id}/x.png`]) {
      const { error } = await upload(user.client, bucket, path);
      expect(error).not.toBeNull();
      expect(await objectExists(bucket, path)).toBe(false);
    }
  });

  it.each([PREVIEWS, AVATARS])('refuse uploads to %s when signed out', async (bucket) => {
    const owner = await backend.createUser();
    const path = `${owner.id}/anonymous.png`;
    const { error } = await upload(backend.anonClient(), bucket, path);
    expect(error).not.toBeNull();
    expect(await objectExists(bucket, path)).toBe(false);
  });

  it.each([
    [AVATARS, 2097152, 'image/webp', true],
    [AVATARS, 2097153, 'image/webp', false],
    [PREVIEWS, 5242880, 'image/jpeg', true],
    [PREVIEWS, 5242881, 'image/jpeg', false],
    [PREVIEWS, 64, 'image/gif', false],
  ])('in %s admit %d bytes of %s: %s', async (bucket, size, contentType, admitted) => {
    const user = await backend.createSignedInUser();
    const path = `${user.id}/sized.img`;
    const { error } = await upload(user.client, bucket, path, image(size, contentType), contentType);
    expect(error === null).toBe(admitted);
  });

  it.each([PREVIEWS, AVATARS])('serve %s at public addresses to signed-out visitors', async (bucket) => {
    const owner = await backend.createSignedInUser();
    const path = `${owner.id}/public.png`;
    await upload(owner.client, bucket, path);
    const address = backend.anonClient().storage.from(bucket).getPublicUrl(path).data.publicUrl;
    const response = await backend.fetch(address);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(image());
  });

  it.each<[Actor, boolean]>([
    ['owner', true],
    ['follower', true],
    ['stranger', false],
    ['admin', false],
    ['anonymous', false],
  ])('sign private artwork images for %s: %s', async (actor, signed) => {
    const { owner, client } = await castFor(backend, actor, { ownerIsPrivate: true });
    const path = `${owner.id}/1734650000000000_0.png`;
    expect((await upload(owner.client, PRIVATE, path)).error).toBeNull();
    const { data, error } = await client.storage.from(PRIVATE).createSignedUrl(path, 180);
    expect(error === null).toBe(signed);
    if (signed) {
      const response = await backend.fetch(data!.signedUrl);
      expect(response.status).toBe(200);
    }
    const publicAddress = client.storage.from(PRIVATE).getPublicUrl(path).data.publicUrl;
    expect((await backend.fetch(publicAddress)).status).not.toBe(200);
  });

  it.each([PREVIEWS, PRIVATE, AVATARS])('let only the owner remove images from their folder of %s', async (bucket) => {
    const owner = await backend.createSignedInUser();
    if (bucket === PRIVATE) await makePrivate(backend, owner.id);
    const path = `${owner.id}/removable.png`;
    await upload(owner.client, bucket, path);
    const stranger = await backend.createSignedInUser();
    await stranger.client.storage.from(bucket).remove([path]);
    expect(await objectExists(bucket, path)).toBe(true);
    const { error } = await owner.client.storage.from(bucket).remove([path]);
    expect(error).toBeNull();
    expect(await objectExists(bucket, path)).toBe(false);
  });

  it('never overwrite an existing image', async () => {
    const owner = await backend.createSignedInUser();
    const path = `${owner.id}/once.png`;
    await upload(owner.client, PREVIEWS, path);
    const { error } = await upload(owner.client, PREVIEWS, path, image(128));
    expect(error).not.toBeNull();
    const { rows } = await backend.db.query<{ size: number }>(
      "select (metadata ->> 'size')::int as size from storage.objects where bucket_id = $1 and name = $2",
      [PREVIEWS, path],
    );
    expect(rows).toEqual([{ size: 64 }]);
  });
});
