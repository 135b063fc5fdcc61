import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBlobStore } from '../blob-store.ts';
import { AccessTokens } from '../caller.ts';
import type { Platform } from '../platform.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { storageRoutes } from './index.ts';
import {
  CLOSED_BUCKET,
  FIXTURE_MIGRATIONS,
  imageBytes,
  OPEN_BUCKET,
  storageUser,
  type StorageUser,
} from './storage-test-kit.ts';

describe('public and signed addresses', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  async function privateImage(owner: StorageUser, file = 'private.png', fill = 5): Promise<string> {
    const name = `${owner.id}/${file}`;
    const { error } = await owner.client.storage
      .from(CLOSED_BUCKET)
      .upload(name, imageBytes(40, fill), { contentType: 'image/png' });
    if (error) throw error;
    return name;
  }

  /** Opens an address the way an image view does: a plain GET with no key. */
  async function open(address: string): Promise<Response> {
    return backend.fetch(address);
  }

  async function signedAddress(owner: StorageUser, name: string, expiresIn = 180): Promise<string> {
    const { data, error } = await owner.client.storage.from(CLOSED_BUCKET).createSignedUrl(name, expiresIn);
    if (error) throw error;
    return data.signedUrl;
  }

  function withToken(address: string, token: string): string {
    const url = new URL(address);
    url.searchParams.set('token', token);
    return url.toString();
  }

  function signedWith(secret: string, claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
  }

  it('serves an object of a public bucket at its public address without any key', async () => {
    const artist = await storageUser(backend);
    const name = `${artist.id}/avatar.jpg`;
    await artist.client.storage
      .from(OPEN_BUCKET)
      .upload(name, imageBytes(30, 9, 'image/jpeg'), { contentType: 'image/jpeg' });

    const { publicUrl } = artist.client.storage.from(OPEN_BUCKET).getPublicUrl(name).data;
    const response = await open(publicUrl);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(imageBytes(30, 9, 'image/jpeg'));
  });

  it.each([
    ['an object of a private bucket', CLOSED_BUCKET, true, { statusCode: '404', error: 'Bucket not found' }],
    ['a missing object', OPEN_BUCKET, false, { statusCode: '404', error: 'not_found', message: 'Object not found' }],
    ['a missing bucket', 'no-such-bucket', false, { statusCode: '404', error: 'Bucket not found' }],
  ])('has no public address for %s', async (_label, bucket, uploadFirst, body) => {
    const artist = await storageUser(backend);
    const name = uploadFirst ? await privateImage(artist) : `${artist.id}/missing.png`;

    const response = await open(artist.client.storage.from(bucket).getPublicUrl(name).data.publicUrl);

    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject(body);
  });

  it('opens a private object through a signed address, with no key, for its lifetime', async () => {
    const artist = await storageUser(backend);
    const name = await privateImage(artist, 'signed.png', 3);

    const address = await signedAddress(artist, name);
    const response = await open(address);

    expect(address.startsWith(`${backend.url}/storage/v1/object/sign/${CLOSED_BUCKET}/${name}?token=`)).toBe(true);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(imageBytes(40, 3));
  });

  it('asks the browser to save the file when the address is made for downloading', async () => {
    const artist = await storageUser(backend);
    const name = await privateImage(artist, 'keep.png');

    const { data } = await artist.client.storage
      .from(CLOSED_BUCKET)
      .createSignedUrl(name, 60, { download: 'mine.png' });
    const response = await open(data!.signedUrl);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''mine.png");
  });

  it.each([
    ['another artist', async () => (await storageUser(backend)).client],
    ['an anonymous visitor', async () => backend.anonClient()],
  ])("refuses to sign an artist's private object for %s", async (_label, stranger) => {
    const owner = await storageUser(backend);
    const name = await privateImage(owner);

    const { data, error } = await (await stranger()).storage.from(CLOSED_BUCKET).createSignedUrl(name, 60);

    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' });
  });

  it('signs many paths at once, marking the ones the caller may not read', async () => {
    const owner = await storageUser(backend);
    const stranger = await storageUser(backend);
    const mine = await privateImage(owner, 'a.png', 1);
    const theirs = await privateImage(stranger, 'b.png', 2);
    const missing = `${owner.id}/missing.png`;

    const { data, error } = await owner.client.storage
      .from(CLOSED_BUCKET)
      .createSignedUrls([mine, theirs, missing, '../escape.png'], 60);

    expect(error).toBeNull();
    expect(data?.map((entry) => [entry.path, entry.error])).toEqual([
      [mine, null],
      [theirs, 'Either the object does not exist or you do not have access to it'],
      [missing, 'Either the object does not exist or you do not have access to it'],
      ['../escape.png', 'Either the object does not exist or you do not have access to it'],
    ]);
    expect(data?.slice(1).map((entry) => entry.signedUrl)).toEqual([null, null, null]);
    const response = await open(data![0]!.signedUrl!);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(imageBytes(40, 1));
  });

  it.each([
    ['zero seconds', 0, 'body/expiresIn must be >= 1'],
    ['a fraction of a second', 1.5, 'body/expiresIn must be integer'],
  ])('refuses a lifetime of %s', async (_label, expiresIn, message) => {
    const artist = await storageUser(backend);
    const name = await privateImage(artist);

    const { error } = await artist.client.storage.from(CLOSED_BUCKET).createSignedUrl(name, expiresIn);

    expect(error).toMatchObject({ status: 400, statusCode: '400', message });
  });

  describe('lifetimes longer than the backend allows', () => {
    const WEEK_SECONDS = 7 * 86_400;
    const YEAR_SECONDS = 365 * 86_400;

    it.each<[string, (artist: StorageUser, name: string) => Promise<{ data: unknown; error: unknown }>]>([
      ['one address', (artist, name) => artist.client.storage.from(CLOSED_BUCKET).createSignedUrl(name, YEAR_SECONDS)],
      [
        'a batch of addresses',
        (artist, name) => artist.client.storage.from(CLOSED_BUCKET).createSignedUrls([name], YEAR_SECONDS),
      ],
    ])('refuses to sign a private image for a year, asked for %s', async (_label, sign) => {
      const artist = await storageUser(backend);
      const name = await privateImage(artist);

      const { data, error } = await sign(artist, name);

      expect(data).toBeNull();
      expect(error).toMatchObject({
        status: 400,
        statusCode: '400',
        message: `body/expiresIn must be <= ${WEEK_SECONDS}`,
      });
    });

    it.each([
      ['three minutes, as the app asks', 180],
      ['exactly the week allowed by default', WEEK_SECONDS],
    ])('signs for %s, with a token that ends then', async (_label, expiresIn) => {
      const artist = await storageUser(backend);
      const name = await privateImage(artist);

      const address = await signedAddress(artist, name, expiresIn);

      const { exp, iat } = decodeJwt(new URL(address).searchParams.get('token')!);
      expect(exp! - iat!).toBe(expiresIn);
      expect((await open(address)).status).toBe(200);
    });

    it('follows the limit the backend is configured with', async () => {
      const artist = await storageUser(backend);
      const name = await privateImage(artist);
      const platform: Platform = {
        db: backend.db,
        keys: backend.keys,
        tokens: new AccessTokens(backend.keys.jwtSecret, ''),
        blobs: new MemoryBlobStore(),
        publicUrl: backend.url,
        accessTokenSeconds: 3600,
        signInLimits: { maxFailures: 30, windowSeconds: 300 },
        signedUrlMaxSeconds: 60,
        functionsDir: '',
        fetch: backend.fetch,
      };
      const sign = (expiresIn: number) =>
        storageRoutes(platform).request(`/object/sign/${CLOSED_BUCKET}/${name}`, {
          method: 'POST',
          headers: {
            apikey: backend.keys.publishableKey,
            authorization: `Bearer ${artist.accessToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ expiresIn }),
        });

      const [within, beyond] = [await sign(60), await sign(61)];

      expect(within.status).toBe(200);
      expect(beyond.status).toBe(400);
      expect(await beyond.json()).toEqual({
        statusCode: '400',
        error: 'Bad Request',
        message: 'body/expiresIn must be <= 60',
      });
    });
  });

  describe('refuses tokens that do not open this object now', () => {
    it.each<[string, (address: string, name: string) => Promise<string>, Record<string, string>]>([
      [
        'an expired token',
        async (address, name) =>
          withToken(
            address,
            await signedWith(backend.keys.jwtSecret, {
              url: `${CLOSED_BUCKET}/${name}`,
              exp: Math.floor(Date.now() / 1000) - 5,
            }),
          ),
        { error: 'InvalidJWT', message: 'jwt expired' },
      ],
      [
        'a token whose claims were edited',
        async (address, name) => {
          const token = new URL(address).searchParams.get('token')!;
          const [header, , signature] = token.split('.');
          const claims = { url: `${CLOSED_BUCKET}/${name}`, exp: Math.floor(Date.now() / 1000) + 86_400 * 365 };
          return withToken(
            address,
            `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`,
          );
        },
        { error: 'InvalidJWT', message: 'invalid signature' },
      ],
      [
        'a token signed with another secret',
        async (address, name) =>
          withToken(
            address,
            await signedWith('not-the-backend-secret-but-long-enough', {
              url: `${CLOSED_BUCKET}/${name}`,
              exp: Math.floor(Date.now() / 1000) + 60,
            }),
          ),
        { error: 'InvalidJWT', message: 'invalid signature' },
      ],
      [
        'an unsigned token',
        async (address, name) => {
          const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
          const claims = { url: `${CLOSED_BUCKET}/${name}`, exp: Math.floor(Date.now() / 1000) + 60 };
          return withToken(address, `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`);
        },
        { error: 'InvalidJWT', message: 'jwt malformed' },
      ],
      [
        'a token without an expiry',
        async (address, name) =>
          withToken(address, await signedWith(backend.keys.jwtSecret, { url: `${CLOSED_BUCKET}/${name}` })),
        { error: 'InvalidJWT', message: 'jwt malformed' },
      ],
      ['no token at all', async (address) => address.slice(0, address.indexOf('?')), { error: 'Bad Request' }],
    ])('%s', async (_label, forge, body) => {
      const artist = await storageUser(backend);
      const name = await privateImage(artist);
      const address = await signedAddress(artist, name);

      const response = await open(await forge(address, name));

      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400', ...body });
    });

    it("a token made for another object, even the same artist's", async () => {
      const artist = await storageUser(backend);
      const signedOne = await privateImage(artist, 'one.png', 1);
      const otherOne = await privateImage(artist, 'two.png', 2);
      const token = new URL(await signedAddress(artist, signedOne)).searchParams.get('token')!;

      const address = `${backend.url}/storage/v1/object/sign/${CLOSED_BUCKET}/${otherOne}?token=${token}`;
      const response = await open(address);

      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        statusCode: '400',
        error: 'InvalidSignature',
        message: 'The url do not match the signature',
      });
    });

    it('a token whose object has since been removed', async () => {
      const artist = await storageUser(backend);
      const name = await privateImage(artist);
      const address = await signedAddress(artist, name);
      await artist.client.storage.from(CLOSED_BUCKET).remove([name]);

      const response = await open(address);

      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
    });
  });
});
