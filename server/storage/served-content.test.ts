import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbPng } from '../demo-data/png.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  CLOSED_BUCKET,
  FIXTURE_MIGRATIONS,
  imageBytes,
  OPEN_BUCKET,
  storageUser,
  type StorageUser,
} from './storage-test-kit.ts';

const CACHE_REFUSAL = { status: 400, statusCode: '400', message: 'cacheControl must be a number of seconds' };
const HTML_PAGE = new TextEncoder().encode('<html><body><script>alert(document.cookie)</script></body></html>');
const SVG_DRAWING = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
);
const WAVE_SOUND = new Uint8Array([...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WAVEfmt '), 16, 0, 0, 0]);
const REAL_PNG = new Uint8Array(encodeRgbPng(2, 2, new Uint8Array(12).fill(180)));

function contentRefusal(mimeType: string): Record<string, unknown> {
  return {
    status: 400,
    statusCode: '415',
    message: `mime type ${mimeType} does not match the uploaded content`,
  };
}

describe('what an upload can carry into later answers', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    await backend.db.query(
      `insert into storage.buckets (id, name, public, allowed_mime_types)
       values ('any-picture', 'any-picture', false, array['image/*'])`,
    );
  });
  afterAll(() => backend.stop());

  async function isStored(bucket: string, name: string): Promise<boolean> {
    const { rows } = await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      bucket,
      name,
    ]);
    return rows.length > 0;
  }

  function authenticatedAnswer(user: StorageUser, bucket: string, name: string): Promise<Response> {
    return backend.fetch(`${backend.url}/storage/v1/object/authenticated/${bucket}/${name}`, {
      headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${user.accessToken}` },
    });
  }

  describe('cache lifetimes', () => {
    it.each([
      ['a line break followed by a header of its own', '3600\r\nX-Evil: 1'],
      ['a bare line feed', '3600\nSet-Cookie: session=stolen'],
      ['a NUL', '3600\u0000'],
      ['a word instead of seconds', 'forever'],
      ['a negative number', '-1'],
      ['extra directives', '3600, public'],
    ])('refuses a form upload whose cache lifetime holds %s, storing nothing', async (_label, cacheControl) => {
      const artist = await storageUser(backend);
      const name = `${artist.id}/evil-cache.png`;
      const form = new Blob([imageBytes(32)], { type: 'image/png' });

      const { data, error } = await artist.client.storage.from(CLOSED_BUCKET).upload(name, form, { cacheControl });

      expect(data).toBeNull();
      expect(error).toMatchObject(CACHE_REFUSAL);
      expect(await isStored(CLOSED_BUCKET, name)).toBe(false);
    });

    it.each([
      ['seconds, as the client sends them', '3600', 'max-age=3600'],
      ['no caching at all', '0', 'max-age=0'],
      ['a ready max-age directive', 'max-age=60', 'max-age=60'],
    ])('takes a cache lifetime of %s', async (_label, cacheControl, served) => {
      const artist = await storageUser(backend);
      const name = `${artist.id}/cached.png`;
      const form = new Blob([imageBytes(32)], { type: 'image/png' });

      const { error } = await artist.client.storage.from(CLOSED_BUCKET).upload(name, form, { cacheControl });

      expect(error).toBeNull();
      expect((await authenticatedAnswer(artist, CLOSED_BUCKET, name)).headers.get('cache-control')).toBe(served);
    });

    it('keeps serving the artist’s other objects after a refused upload', async () => {
      const artist = await storageUser(backend);
      const kept = `${artist.id}/kept.png`;
      const bucket = artist.client.storage.from(CLOSED_BUCKET);
      await bucket.upload(kept, imageBytes(32, 3), { contentType: 'image/png', cacheControl: '3600' });
      await bucket.upload(`${artist.id}/evil.png`, new Blob([imageBytes(32)], { type: 'image/png' }), {
        cacheControl: '3600\r\nX-Evil: 1',
      });

      const answer = await authenticatedAnswer(artist, CLOSED_BUCKET, kept);

      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('max-age=3600');
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(imageBytes(32, 3));
    });

    it('serves an object whose recorded cache lifetime is unusable as not cached, instead of failing', async () => {
      const artist = await storageUser(backend);
      const name = `${artist.id}/recorded-badly.png`;
      await artist.client.storage.from(CLOSED_BUCKET).upload(name, imageBytes(32, 4), { contentType: 'image/png' });
      await backend.db.query(
        `update storage.objects set metadata = jsonb_set(metadata, '{cacheControl}', to_jsonb($3::text))
          where bucket_id = $1 and name = $2`,
        [CLOSED_BUCKET, name, 'max-age=1\r\nX-Evil: 1'],
      );

      const answer = await authenticatedAnswer(artist, CLOSED_BUCKET, name);

      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.headers.get('x-evil')).toBeNull();
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(imageBytes(32, 4));
    });
  });

  describe('bytes that are not the image they claim to be', () => {
    type Sender = (bytes: Uint8Array<ArrayBuffer>, mimeType: string) => Uint8Array | Blob;
    const senders: ReadonlyArray<[string, Sender]> = [
      ['raw bytes', (bytes) => bytes],
      ['a form', (bytes, mimeType) => new Blob([bytes], { type: mimeType })],
    ];
    const disguises: ReadonlyArray<[string, Uint8Array<ArrayBuffer>, string]> = [
      ['an HTML page', HTML_PAGE, 'image/png'],
      ['an SVG drawing with a script', SVG_DRAWING, 'image/png'],
      ['a real PNG', REAL_PNG, 'image/jpeg'],
      ['a JPEG', imageBytes(64, 7, 'image/jpeg'), 'image/webp'],
      ['a RIFF file that is a sound', WAVE_SOUND, 'image/webp'],
      ['a truncated PNG signature', REAL_PNG.slice(0, 5), 'image/png'],
    ];

    it.each(
      senders.flatMap(([sender, send]) =>
        disguises.map(([label, bytes, mimeType]) => [label, mimeType, sender, send, bytes] as const),
      ),
    )('refuses %s declared as %s, sent as %s', async (_label, mimeType, _sender, send, bytes) => {
      const artist = await storageUser(backend);
      const name = `${artist.id}/disguised.img`;

      const { data, error } = await artist.client.storage
        .from(CLOSED_BUCKET)
        .upload(name, send(bytes, mimeType), { contentType: mimeType });

      expect(data).toBeNull();
      expect(error).toMatchObject(contentRefusal(mimeType));
      expect(await isStored(CLOSED_BUCKET, name)).toBe(false);
    });

    it.each([
      ['an SVG drawing', SVG_DRAWING, 'image/svg+xml'],
      ['an HTML page', HTML_PAGE, 'image/x-icon'],
    ])('refuses %s in a bucket that takes any image type', async (_label, bytes, mimeType) => {
      const { error } = await backend
        .serviceClient()
        .storage.from('any-picture')
        .upload(`drawing-${mimeType.length}.img`, bytes, { contentType: mimeType });

      expect(error).toMatchObject(contentRefusal(mimeType));
    });

    it('takes a real PNG and serves back exactly its bytes', async () => {
      const artist = await storageUser(backend);
      const name = `${artist.id}/real.png`;

      const { error } = await artist.client.storage
        .from(OPEN_BUCKET)
        .upload(name, REAL_PNG, { contentType: 'image/png' });

      expect(error).toBeNull();
      const answer = await backend.fetch(artist.client.storage.from(OPEN_BUCKET).getPublicUrl(name).data.publicUrl);
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(REAL_PNG);
    });
  });

  describe('answers that carry an object', () => {
    it.each<[string, (artist: StorageUser, name: string) => Promise<Response>]>([
      [
        'the public address',
        (artist, name) => backend.fetch(artist.client.storage.from(OPEN_BUCKET).getPublicUrl(name).data.publicUrl),
      ],
      ['the authenticated address', (artist, name) => authenticatedAnswer(artist, OPEN_BUCKET, name)],
      [
        'the client’s download address',
        (artist, name) =>
          backend.fetch(`${backend.url}/storage/v1/object/${OPEN_BUCKET}/${name}`, {
            headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${artist.accessToken}` },
          }),
      ],
      [
        'a signed address',
        async (artist, name) => {
          const { data } = await artist.client.storage.from(OPEN_BUCKET).createSignedUrl(name, 180);
          return backend.fetch(data!.signedUrl);
        },
      ],
    ])('forbid the browser to guess another type at %s', async (_label, open) => {
      const artist = await storageUser(backend);
      const name = `${artist.id}/served.png`;
      await artist.client.storage.from(OPEN_BUCKET).upload(name, REAL_PNG, { contentType: 'image/png' });

      const answer = await open(artist, name);

      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });
});
