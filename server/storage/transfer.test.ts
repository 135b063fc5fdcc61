import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  CLOSED_BUCKET,
  FIXTURE_MIGRATIONS,
  imageBytes,
  OPEN_BUCKET,
  storageUser,
  type StorageUser,
} from './storage-test-kit.ts';

describe('copying and moving objects', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  async function privateImage(owner: StorageUser, file: string, contentType = 'image/png'): Promise<string> {
    const name = `${owner.id}/${file}`;
    const { error } = await owner.client.storage
      .from(CLOSED_BUCKET)
      .upload(name, imageBytes(24, 4, contentType), { contentType });
    if (error) throw error;
    return name;
  }

  async function ownerOf(bucket: string, name: string): Promise<string | null | undefined> {
    const { rows } = await backend.db.query<{ owner: string | null }>(
      'select owner from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    return rows[0]?.owner;
  }

  async function bytesOf(bucket: string, name: string): Promise<Uint8Array | null> {
    const { data } = await backend.serviceClient().storage.from(bucket).download(name);
    return data ? new Uint8Array(await data.arrayBuffer()) : null;
  }

  it("copies an artist's own private image into the public bucket, owned by the artist", async () => {
    const artist = await storageUser(backend);
    const source = await privateImage(artist, 'to-publish.png');
    const destination = `${artist.id}/published.png`;

    const { data, error } = await artist.client.storage
      .from(CLOSED_BUCKET)
      .copy(source, destination, { destinationBucket: OPEN_BUCKET });

    expect(error).toBeNull();
    expect(data).toEqual({ path: `${OPEN_BUCKET}/${destination}` });
    expect(await bytesOf(OPEN_BUCKET, destination)).toEqual(imageBytes(24, 4));
    expect(await bytesOf(CLOSED_BUCKET, source)).toEqual(imageBytes(24, 4));
    expect(await ownerOf(OPEN_BUCKET, destination)).toBe(artist.id);
  });

  it.each<[string, (artist: StorageUser, source: string) => Promise<{ error: unknown }>, Record<string, string>]>([
    [
      "another artist's private image",
      async (_artist, source) => {
        const stranger = await storageUser(backend);
        return stranger.client.storage.from(CLOSED_BUCKET).copy(source, `${stranger.id}/stolen.png`);
      },
      { statusCode: '404', message: 'Object not found' },
    ],
    [
      'onto an existing object',
      async (artist, source) => artist.client.storage.from(CLOSED_BUCKET).copy(source, source),
      { statusCode: '409', message: 'The resource already exists' },
    ],
    [
      "into another artist's folder",
      async (artist, source) => {
        const other = await storageUser(backend);
        return artist.client.storage.from(CLOSED_BUCKET).copy(source, `${other.id}/planted.png`);
      },
      { statusCode: '403', message: 'new row violates row-level security policy' },
    ],
  ])('refuses to copy %s', async (_label, copy, body) => {
    const artist = await storageUser(backend);
    const source = await privateImage(artist, 'source.png');

    const { error } = await copy(artist, source);

    expect(error).toMatchObject({ status: 400, ...body });
  });

  it("refuses to copy into a bucket that does not take the object's type", async () => {
    const artist = await storageUser(backend);
    const source = await privateImage(artist, 'photo.webp', 'image/webp');

    const { error } = await artist.client.storage
      .from(CLOSED_BUCKET)
      .copy(source, `${artist.id}/photo.webp`, { destinationBucket: OPEN_BUCKET });

    expect(error).toMatchObject({ statusCode: '415', message: 'mime type image/webp is not supported' });
    expect(await ownerOf(OPEN_BUCKET, `${artist.id}/photo.webp`)).toBeUndefined();
  });

  it('moves an image between buckets for the service role, leaving nothing behind', async () => {
    const artist = await storageUser(backend);
    const name = await privateImage(artist, 'going-public.png');

    const { data, error } = await backend
      .serviceClient()
      .storage.from(CLOSED_BUCKET)
      .move(name, name, { destinationBucket: OPEN_BUCKET });

    expect(error).toBeNull();
    expect(data).toEqual({ message: 'Successfully moved' });
    expect(await bytesOf(OPEN_BUCKET, name)).toEqual(imageBytes(24, 4));
    expect(await bytesOf(CLOSED_BUCKET, name)).toBeNull();
    expect(await ownerOf(CLOSED_BUCKET, name)).toBeUndefined();
  });

  it('refuses a move the access rules give the caller no update right for', async () => {
    const artist = await storageUser(backend);
    const name = await privateImage(artist, 'stays.png');

    const { error } = await artist.client.storage.from(CLOSED_BUCKET).move(name, `${artist.id}/renamed.png`);

    expect(error).toMatchObject({ statusCode: '404', message: 'Object not found' });
    expect(await bytesOf(CLOSED_BUCKET, name)).toEqual(imageBytes(24, 4));
    expect(await ownerOf(CLOSED_BUCKET, `${artist.id}/renamed.png`)).toBeUndefined();
  });

  it.each([
    ['a destination that climbs out of the bucket', { sourceKey: 'a.png', destinationKey: '../a.png' }, 'InvalidKey'],
    ['a source with a NUL', { sourceKey: 'a\u0000.png', destinationKey: 'b.png' }, 'InvalidKey'],
    [
      'a destination bucket that is a path',
      { sourceKey: 'a.png', destinationKey: 'b.png', destinationBucket: '../x' },
      'InvalidBucketName',
    ],
  ])('refuses a transfer with %s', async (_label, names, error) => {
    for (const operation of ['copy', 'move']) {
      const response = await backend.fetch(`${backend.url}/storage/v1/object/${operation}`, {
        method: 'POST',
        headers: { apikey: backend.keys.secretKey, 'content-type': 'application/json' },
        body: JSON.stringify({ bucketId: OPEN_BUCKET, ...names }),
      });

      expect(response.status, operation).toBe(400);
      expect(await response.json(), operation).toMatchObject({ statusCode: '400', error });
    }
  });
});
