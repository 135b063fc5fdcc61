import { SignJWT } from 'jose';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { CLOSED_BUCKET, FIXTURE_MIGRATIONS, OPEN_BUCKET, storageUser, type StorageUser } from './storage-test-kit.ts';

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** A real photograph-like picture, wider than tall, so every resize mode gives a different shape. */
async function landscapeJpeg(width = 1200, height = 600): Promise<Uint8Array> {
  const picture = await sharp({
    create: { width, height, channels: 3, background: { r: 180, g: 120, b: 60 } },
  })
    .composite([
      {
        input: await sharp({ create: { width: width / 2, height, channels: 3, background: '#1d3557' } })
          .png()
          .toBuffer(),
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(picture);
}

interface Drawn {
  readonly status: number;
  readonly type: string | null;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly body: string;
}

describe('images drawn at the size asked', () => {
  let backend: TestBackend;
  let artist: StorageUser;
  let publicName: string;
  let privateName: string;
  let original: Uint8Array;

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    artist = await storageUser(backend);
    original = await landscapeJpeg();
    publicName = `${artist.id}/landscape.jpg`;
    privateName = `${artist.id}/private-landscape.jpg`;
    for (const [bucket, name] of [
      [OPEN_BUCKET, publicName],
      [CLOSED_BUCKET, privateName],
    ] as const) {
      const { error } = await artist.client.storage
        .from(bucket)
        .upload(name, original, { contentType: 'image/jpeg', cacheControl: '3600' });
      if (error) throw error;
    }
  });
  afterAll(() => backend.stop());

  /** Opens an address as an image element does: a plain GET, no key, the browser's Accept. */
  async function draw(address: string, accept = BROWSER_ACCEPT): Promise<Drawn> {
    const answer = await backend.fetch(address, { headers: { accept } });
    const bytes = Buffer.from(await answer.arrayBuffer());
    const type = answer.headers.get('content-type');
    if (answer.status !== 200)
      return { status: answer.status, type, width: undefined, height: undefined, body: bytes.toString() };
    const { width, height } = await sharp(bytes).metadata();
    return { status: answer.status, type, width, height, body: '' };
  }

  function publicRendering(query: string, bucket = OPEN_BUCKET, name = publicName): string {
    return `${backend.url}/storage/v1/render/image/public/${bucket}/${name}?${query}`;
  }

  it.each([
    ['cover cuts the picture to the box', 'width=300&height=300&resize=cover', 300, 300],
    ['contain keeps the whole picture inside the box', 'width=300&height=300&resize=contain', 300, 150],
    ['fill stretches the picture onto the box', 'width=300&height=300&resize=fill', 300, 300],
    ['a width alone keeps the proportions', 'width=400', 400, 200],
    ['a box larger than the original gives the original size', 'width=2400&height=1200', 1200, 600],
  ])('%s', async (_behaviour, query, width, height) => {
    const drawn = await draw(publicRendering(query));

    expect(drawn).toMatchObject({ status: 200, type: 'image/webp', width, height });
  });

  it('keeps the stored format for a browser without WebP and when the original format is asked', async () => {
    expect(await draw(publicRendering('width=200'), 'image/jpeg,image/*')).toMatchObject({
      status: 200,
      type: 'image/jpeg',
      width: 200,
    });
    expect(await draw(publicRendering('width=200&format=origin'))).toMatchObject({ type: 'image/jpeg', width: 200 });
  });

  it('answers a smaller rendering than the stored original, cached as the upload asked', async () => {
    const answer = await backend.fetch(publicRendering('width=390&height=390&resize=cover'), {
      headers: { accept: BROWSER_ACCEPT },
    });
    const rendered = await answer.arrayBuffer();

    expect(rendered.byteLength).toBeLessThan(original.byteLength / 3);
    expect(answer.headers.get('cache-control')).toBe('max-age=3600');
    expect(answer.headers.get('vary')).toBe('Accept');
  });

  it.each([
    ['a width of 0', 'width=0', 'querystring/width must be >= 1'],
    ['a width past 2500', 'width=2501', 'querystring/width must be <= 2500'],
    ['a height that is not a number', 'height=12px', 'querystring/height must be integer'],
    ['a quality under 20', 'width=100&quality=5', 'querystring/quality must be >= 20'],
    [
      'an unknown resize mode',
      'width=100&resize=stretch',
      'querystring/resize must be equal to one of the allowed values',
    ],
    ['an unknown format', 'width=100&format=gif', 'querystring/format must be equal to one of the allowed values'],
  ])('refuses %s', async (_case, query, message) => {
    const drawn = await draw(publicRendering(query));

    expect(drawn.status).toBe(400);
    expect(JSON.parse(drawn.body)).toMatchObject({ statusCode: '400', message });
  });

  it('gives no public rendering of a private object, even to someone who guessed its name', async () => {
    const drawn = await draw(publicRendering('width=100', CLOSED_BUCKET, privateName));

    expect(drawn.status).toBe(400);
    expect(JSON.parse(drawn.body)).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  describe('through signed addresses', () => {
    async function signedRendering(width: number, height: number, name = privateName): Promise<string> {
      const { data, error } = await artist.client.storage
        .from(CLOSED_BUCKET)
        .createSignedUrl(name, 120, { transform: { width, height, resize: 'cover' } });
      if (error) throw error;
      return data.signedUrl;
    }

    it('draws a private image at the size it was signed for', async () => {
      const address = await signedRendering(120, 80);

      expect(new URL(address).pathname).toBe(`/storage/v1/render/image/sign/${CLOSED_BUCKET}/${privateName}`);
      expect(await draw(address)).toMatchObject({ status: 200, type: 'image/webp', width: 120, height: 80 });
    });

    it('keeps the signed size when the holder edits the query to ask for the full picture', async () => {
      const address = new URL(await signedRendering(120, 80));
      address.searchParams.set('width', '2500');
      address.searchParams.set('height', '2500');
      address.searchParams.set('resize', 'contain');

      expect(await draw(address.toString())).toMatchObject({ status: 200, width: 120, height: 80 });
    });

    it('refuses a private rendering without a token, with a forged one, and with one made for another image', async () => {
      const bare = `${backend.url}/storage/v1/render/image/sign/${CLOSED_BUCKET}/${privateName}`;
      const forged = await new SignJWT({ url: `${CLOSED_BUCKET}/${privateName}`, transformations: 'width=2500' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('a secret the attacker made up'));
      const otherImage = `${artist.id}/other.jpg`;
      await artist.client.storage.from(CLOSED_BUCKET).upload(otherImage, original, { contentType: 'image/jpeg' });
      const tokenOfOther = new URL(await signedRendering(50, 50, otherImage)).searchParams.get('token');

      const answers = await Promise.all([
        draw(bare),
        draw(`${bare}?token=${forged}`),
        draw(`${bare}?token=${tokenOfOther}`),
      ]);

      expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400]);
      expect(answers.map((answer) => JSON.parse(answer.body).message)).toEqual([
        "querystring must have required property 'token'",
        'invalid signature',
        'The url do not match the signature',
      ]);
    });

    it('signs no rendering of a private image for someone the access rules keep out', async () => {
      const stranger = await storageUser(backend);
      const { data, error } = await stranger.client.storage
        .from(CLOSED_BUCKET)
        .createSignedUrl(privateName, 120, { transform: { width: 100, height: 100 } });

      expect(data).toBeNull();
      expect(error?.message).toBe('Object not found');
    });

    it('refuses to sign a rendering past the limits', async () => {
      const { error } = await artist.client.storage
        .from(CLOSED_BUCKET)
        .createSignedUrl(privateName, 120, { transform: { width: 5000 } });

      expect(error?.message).toBe('querystring/width must be <= 2500');
    });
  });
});
