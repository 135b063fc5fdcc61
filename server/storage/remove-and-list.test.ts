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

describe('removing, listing and reading objects', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  async function uploaded(owner: StorageUser, bucket: string, files: readonly string[]): Promise<string[]> {
    const names = files.map((file) => `${owner.id}/${file}`);
    for (const name of names) {
      const { error } = await owner.client.storage
        .from(bucket)
        .upload(name, imageBytes(12), { contentType: 'image/png' });
      if (error) throw error;
    }
    return names;
  }

  async function rowCount(bucket: string, names: readonly string[]): Promise<number> {
    const { rows } = await backend.db.query<{ count: number }>(
      'select count(*)::int as count from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucket, names],
    );
    return rows[0]!.count;
  }

  describe('remove', () => {
    it('removes the named objects and answers with their rows', async () => {
      const artist = await storageUser(backend);
      const [first, second] = await uploaded(artist, CLOSED_BUCKET, ['a.png', 'b.png']);

      const { data, error } = await artist.client.storage.from(CLOSED_BUCKET).remove([first!, second!]);

      expect(error).toBeNull();
      expect(data?.map((row) => row.name).sort()).toEqual([first, second].sort());
      expect(data?.[0]).toMatchObject({ bucket_id: CLOSED_BUCKET, owner: artist.id });
      expect(await rowCount(CLOSED_BUCKET, [first!, second!])).toBe(0);
      const { error: readError } = await artist.client.storage.from(CLOSED_BUCKET).download(first!);
      expect(readError).toMatchObject({ statusCode: '404', message: 'Object not found' });
    });

    it("leaves another artist's objects in place, silently", async () => {
      const owner = await storageUser(backend);
      const intruder = await storageUser(backend);
      const [theirs] = await uploaded(owner, OPEN_BUCKET, ['kept.png']);
      const [own] = await uploaded(intruder, OPEN_BUCKET, ['own.png']);

      const { data, error } = await intruder.client.storage.from(OPEN_BUCKET).remove([theirs!, own!]);

      expect(error).toBeNull();
      expect(data?.map((row) => row.name)).toEqual([own]);
      const { data: kept } = await owner.client.storage.from(OPEN_BUCKET).download(theirs!);
      expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(imageBytes(12));
    });

    it('answers an empty list for names that do not exist', async () => {
      const artist = await storageUser(backend);

      const { data, error } = await artist.client.storage.from(OPEN_BUCKET).remove([`${artist.id}/never.png`]);

      expect(error).toBeNull();
      expect(data).toEqual([]);
    });

    it('lets the service role remove any object', async () => {
      const artist = await storageUser(backend);
      const [name] = await uploaded(artist, CLOSED_BUCKET, ['admin-removes.png']);

      const { data } = await backend.serviceClient().storage.from(CLOSED_BUCKET).remove([name!]);

      expect(data?.map((row) => row.name)).toEqual([name]);
      expect(await rowCount(CLOSED_BUCKET, [name!])).toBe(0);
    });
  });

  describe('download', () => {
    it.each([
      ['another artist', async () => (await storageUser(backend)).client],
      ['an anonymous visitor', async () => backend.anonClient()],
    ])("hides an artist's private object from %s", async (_label, stranger) => {
      const owner = await storageUser(backend);
      const [name] = await uploaded(owner, CLOSED_BUCKET, ['secret.png']);

      const { data, error } = await (await stranger()).storage.from(CLOSED_BUCKET).download(name!);

      expect(data).toBeNull();
      expect(error).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' });
    });

    it('reads objects of a public bucket without a read rule, yet signs them only under one', async () => {
      await backend.db.query(
        `insert into storage.buckets (id, name, public) values ('ruleless-public', 'ruleless-public', true)
         on conflict do nothing`,
      );
      const name = `poster-${crypto.randomUUID()}.png`;
      await backend
        .serviceClient()
        .storage.from('ruleless-public')
        .upload(name, imageBytes(12), { contentType: 'image/png' });
      const visitor = backend.anonClient().storage.from('ruleless-public');

      const [download, signed] = await Promise.all([visitor.download(name), visitor.createSignedUrl(name, 60)]);

      expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(imageBytes(12));
      expect(signed.error).toMatchObject({ statusCode: '404', message: 'Object not found' });
    });

    it('answers a missing object with the platform body on the authenticated address', async () => {
      const artist = await storageUser(backend);

      const response = await backend.fetch(
        `${backend.url}/storage/v1/object/authenticated/${OPEN_BUCKET}/${artist.id}/nothing.png`,
        { headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${artist.accessToken}` } },
      );

      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    });

    it('tells whether an object exists and describes it', async () => {
      const artist = await storageUser(backend);
      const [name] = await uploaded(artist, CLOSED_BUCKET, ['described.png']);
      const bucket = artist.client.storage.from(CLOSED_BUCKET);

      const [present, absent, info] = await Promise.all([
        bucket.exists(name!),
        bucket.exists(`${artist.id}/absent.png`),
        bucket.info(name!),
      ]);

      expect(present.data).toBe(true);
      expect(absent.data).toBe(false);
      expect(info.data).toMatchObject({ name, bucketId: CLOSED_BUCKET, size: 12, contentType: 'image/png' });
    });
  });

  describe('list', () => {
    it('lists a folder: its files, and each sub-folder once', async () => {
      const artist = await storageUser(backend);
      await uploaded(artist, OPEN_BUCKET, ['b.png', 'a.png', 'album/1.png', 'album/2.png']);

      const { data, error } = await artist.client.storage.from(OPEN_BUCKET).list(artist.id);

      expect(error).toBeNull();
      expect(data?.map((entry) => [entry.name, entry.id === null])).toEqual([
        ['a.png', false],
        ['album', true],
        ['b.png', false],
      ]);
      expect(data?.[0]?.metadata).toMatchObject({ size: 12, mimetype: 'image/png' });
    });

    it('sorts, searches and pages as asked', async () => {
      const artist = await storageUser(backend);
      await uploaded(artist, OPEN_BUCKET, ['cat-1.png', 'cat-2.png', 'cat-3.png', 'dog.png']);
      const bucket = artist.client.storage.from(OPEN_BUCKET);

      const { data } = await bucket.list(artist.id, {
        search: 'CAT',
        sortBy: { column: 'name', order: 'desc' },
        limit: 2,
        offset: 1,
      });

      expect(data?.map((entry) => entry.name)).toEqual(['cat-2.png', 'cat-1.png']);
    });

    it("shows nothing of another artist's private folder", async () => {
      const owner = await storageUser(backend);
      const stranger = await storageUser(backend);
      await uploaded(owner, CLOSED_BUCKET, ['hidden.png']);

      const { data, error } = await stranger.client.storage.from(CLOSED_BUCKET).list(owner.id);

      expect(error).toBeNull();
      expect(data).toEqual([]);
    });
  });
});
