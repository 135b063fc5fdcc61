import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { imageBytes } from '../../../server/storage/image-fixtures.ts';
import { ArtworkRepository } from './artwork-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';

const PRIVATE_BUCKET = 'artwork-private';
const SIGN_BATCH = `/storage/v1/object/sign/${PRIVATE_BUCKET}`;

let kit: RepositoryBackend;

beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(async () => {
  await kit?.stop();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A private artist with `count` images in the private bucket, as publishing leaves them. */
async function privateArtistWith(count: number): Promise<{ artist: Phone; paths: string[] }> {
  const artist = await kit.signedInPhone();
  await kit.backend.db.query('update public.profiles set is_private = true where id = $1', [artist.user.id]);
  const paths = Array.from({ length: count }, (_, index) => `${artist.user.id}/${1000 + index}_0.png`);
  for (const path of paths) {
    const { error } = await artist.client.storage
      .from(PRIVATE_BUCKET)
      .upload(path, imageBytes(300, 1), { contentType: 'image/png', cacheControl: '3600' });
    if (error) throw error;
  }
  artist.use();
  artist.forgetRequests();
  return { artist, paths };
}

function signings(phone: Phone): string[] {
  return phone.requests
    .filter((request) => request.method === 'POST' && request.url.pathname.startsWith('/storage/v1/object/sign/'))
    .map((request) => request.url.pathname);
}

const rowsOf = (paths: readonly string[]) => paths.map((path) => ({ image_path: path, image_bucket: PRIVATE_BUCKET }));

describe('signed addresses of private images', () => {
  it('signs the images that near the screen together in one request, and each address opens its image', async () => {
    const { artist, paths } = await privateArtistWith(4);

    const addresses = await Promise.all(rowsOf(paths).map((row) => ArtworkRepository.imageUrlFor(row)));

    expect(signings(artist)).toEqual([SIGN_BATCH]);
    expect(new Set(addresses).size).toBe(4);
    const opened = await Promise.all(addresses.map((address) => kit.backend.fetch(address)));
    expect(opened.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect(addresses.map((address) => new URL(address).pathname)).toEqual(
      paths.map((path) => `/storage/v1/object/sign/${PRIVATE_BUCKET}/${path}`),
    );
  });

  it('hands the same address out again while it has time left, so the browser cache can answer', async () => {
    const { artist, paths } = await privateArtistWith(2);
    const first = await Promise.all(rowsOf(paths).map((row) => ArtworkRepository.imageUrlFor(row)));
    const signedAt = Date.now();

    vi.spyOn(Date, 'now').mockReturnValue(signedAt + 100_000);
    const again = await Promise.all(rowsOf(paths).map((row) => ArtworkRepository.imageUrlFor(row)));

    expect(again).toEqual(first);
    expect(signings(artist)).toEqual([SIGN_BATCH]);
  });

  it('signs afresh, again in one request, once an address has too little time left to load in', async () => {
    const { artist, paths } = await privateArtistWith(3);
    const first = await Promise.all(rowsOf(paths).map((row) => ArtworkRepository.imageUrlFor(row)));
    const signedAt = Date.now();

    vi.spyOn(Date, 'now').mockReturnValue(signedAt + 125_000);
    const renewed = await Promise.all(rowsOf(paths).map((row) => ArtworkRepository.imageUrlFor(row)));

    expect(signings(artist)).toEqual([SIGN_BATCH, SIGN_BATCH]);
    expect(renewed.every((address, index) => address !== first[index])).toBe(true);
  });

  it('signs afresh an address that failed to load', async () => {
    const { artist, paths } = await privateArtistWith(1);
    const [row] = rowsOf(paths);
    const first = await ArtworkRepository.imageUrlFor(row!);

    ArtworkRepository.forgetImageUrl(first);
    await ArtworkRepository.imageUrlFor(row!);

    expect(signings(artist)).toEqual([SIGN_BATCH, SIGN_BATCH]);
  });

  it('never hands one account’s addresses to the next one signed in on the device', async () => {
    const { paths } = await privateArtistWith(1);
    await ArtworkRepository.imageUrlFor(rowsOf(paths)[0]!);
    const stranger = await kit.signedInPhone();
    stranger.use();

    await expect(ArtworkRepository.imageUrlFor(rowsOf(paths)[0]!)).rejects.toMatchObject({
      name: 'StorageApiError',
      message: 'Object not found',
    });
    expect(signings(stranger)[0]).toBe(SIGN_BATCH);
  });

  it('fails only the image the viewer may not see, and still signs the others of the batch', async () => {
    const { artist, paths } = await privateArtistWith(2);
    const someoneElses = (await privateArtistWith(1)).paths[0]!;
    artist.use();
    artist.forgetRequests();

    const answers = await Promise.allSettled(
      rowsOf([...paths, someoneElses]).map((row) => ArtworkRepository.imageUrlFor(row)),
    );

    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(signings(artist)[0]).toBe(SIGN_BATCH);
  });
});

describe('public images at the size drawn', () => {
  it('are asked through the rendering address and arrive at that size', async () => {
    const artist = await kit.signedInPhone();
    const path = `${artist.user.id}/2000_0.jpg`;
    const sharp = (await import('sharp')).default;
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#7a4b2a' } })
      .jpeg()
      .toBuffer();
    const { error } = await artist.client.storage
      .from('artwork-previews')
      .upload(path, new Uint8Array(photo), { contentType: 'image/jpeg' });
    if (error) throw error;
    artist.use();

    const address = await ArtworkRepository.imageUrlFor(
      { image_path: path, image_bucket: 'artwork-previews' },
      { width: 1170, height: 1170, resize: 'cover' },
    );
    const answer = await kit.backend.fetch(address, { headers: { accept: 'image/webp,*/*' } });
    const drawn = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();

    expect(new URL(address).pathname).toBe(`/storage/v1/render/image/public/artwork-previews/${path}`);
    expect([answer.headers.get('content-type'), drawn.width, drawn.height]).toEqual(['image/webp', 1170, 1170]);
    expect(ArtworkRepository.getPublicImageUrl(path)).toContain(`/storage/v1/object/public/artwork-previews/${path}`);
  });
});
