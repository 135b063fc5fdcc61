import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageBytes } from '../../../server/storage/image-fixtures.ts';
import { imageContentType } from '../rules/upload-limits.ts';
import { ArtworkRepository, type ArtworkRow, type ChosenImageFile, type NewPost } from './artwork-repository.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend, type SentRequest } from './repository-test-kit.ts';

const MAX_IMAGE_BYTES = 5_242_880;
const USER_FOLDER_PATH = /^[0-9a-f-]{36}\/(\d{16})_(\d)\.([a-z]+)$/;
const COVER_PATH = /^[0-9a-f-]{36}\/(\d{16})\.png$/;

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

function imageFile(name: string, size = 32): ChosenImageFile {
  const bytes = imageBytes(size, name.length, imageContentType(name) ?? 'image/png');
  return { name, length: size, readBytes: async () => bytes };
}

/** A photo the device reports with a length, whose bytes are gone by the time they are read. */
function vanishedPhoto(name: string): ChosenImageFile {
  return { name, length: 2048, readBytes: async () => new Uint8Array(0) };
}

/** A file that must be refused by its name or reported length, before anything reads it. */
function unreadFile(name: string, length: number): ChosenImageFile {
  return {
    name,
    length,
    readBytes: () => Promise.reject(new Error(`${name} was read although it should have been refused`)),
  };
}

function imagePost(images: readonly ChosenImageFile[], fields: Partial<NewPost> = {}): NewPost {
  return {
    title: 'Dusk over Tabriz',
    caption: 'Long exposure from a rooftop',
    description: 'Taken in the last minutes of light.',
    category: 'photography',
    displayRatio: '1:1',
    textOnly: false,
    images,
    ...fields,
  };
}

function textPost(fields: Partial<NewPost> = {}): NewPost {
  return imagePost([], { title: 'Rain', description: 'Rain writes on the window tonight', textOnly: true, ...fields });
}

const words = (count: number, word = 'word'): string => Array.from({ length: count }, () => word).join(' ');

const isUpload = (request: SentRequest): boolean =>
  request.method === 'POST' && /^\/storage\/v1\/object\/artwork-(previews|private)\//.test(request.url.pathname);
const isRemoval = (request: SentRequest): boolean =>
  request.method === 'DELETE' && request.url.pathname.startsWith('/storage/v1/object/');

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable('the operation should have failed'),
    (failure: unknown) => failure,
  );
}

async function makePrivate(userId: string): Promise<void> {
  await kit.backend.db.query('update public.profiles set is_private = true where id = $1', [userId]);
}

/** An accepted follow, as the follow-request decision leaves it. */
async function follow(followerId: string, followingId: string): Promise<void> {
  await kit.backend.db.query('insert into public.velmora_follows (follower_id, following_id) values ($1, $2)', [
    followerId,
    followingId,
  ]);
}

/** Text posts made directly in the table, one minute apart, the newest at `newest`. */
async function insertTextPosts(
  artistId: string,
  count: number,
  options: { published?: boolean; newest?: Date; sameTime?: boolean } = {},
): Promise<void> {
  await kit.backend.db.query(
    `insert into public.artworks
       (artist_id, title, category, content_kind, description, is_published, created_at, image_bucket)
     select $1, 'Note ' || n, 'literature', 'text', 'words ' || n, $2,
            $3::timestamptz - case when $5 then interval '0' else n * interval '1 minute' end,
            (select case when p.is_private then 'artwork-private' else 'artwork-previews' end
             from public.profiles p where p.id = $1)
     from generate_series(1, $4) as n`,
    [
      artistId,
      options.published ?? true,
      (options.newest ?? new Date()).toISOString(),
      count,
      options.sameTime ?? false,
    ],
  );
}

async function idsInOrder(sql: string, params: unknown[]): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ id: string }>(sql, params);
  return rows.map((row) => row.id);
}

async function storedArtworks(artistId: string) {
  const { rows } = await kit.backend.db.query<{
    id: string;
    image_path: string | null;
    extra_image_paths: string[];
    image_bucket: string;
    content_kind: string;
  }>('select id, image_path, extra_image_paths, image_bucket, content_kind from public.artworks where artist_id = $1', [
    artistId,
  ]);
  return rows;
}

async function storedObjects(userId: string) {
  const { rows } = await kit.backend.db.query<{ bucket_id: string; name: string; mimetype: string; cache: string }>(
    `select bucket_id, name, metadata ->> 'mimetype' as mimetype, metadata ->> 'cacheControl' as cache
     from storage.objects where name like $1 || '/%' order by name`,
    [userId],
  );
  return rows;
}

const ids = (rows: readonly ArtworkRow[]): string[] => rows.map((row) => row.id);

describe('ArtworkRepository lists', () => {
  it('pages an artist by 30, newest first and the larger id first at equal times, and a short page is the end', async () => {
    const artist = await kit.signedInPhone();
    await insertTextPosts(artist.user.id, 40);
    await insertTextPosts(artist.user.id, 25, { newest: new Date(Date.now() - 86_400_000), sameTime: true });
    await insertTextPosts(artist.user.id, 1, { published: false, newest: new Date(Date.now() + 60_000) });
    kit.anonymousPhone().use();

    const pages = await Promise.all(
      [0, 30, 60].map((offset) => ArtworkRepository.publishedByArtist(artist.user.id, offset)),
    );

    expect(pages.map((page) => page.length)).toEqual([30, 30, 5]);
    expect(pages.flatMap(ids)).toEqual(
      await idsInOrder(
        'select id from public.artworks where artist_id = $1 and is_published order by created_at desc, id desc',
        [artist.user.id],
      ),
    );
  });

  it('asks for rows 30 to 59 of everything published when the offset is 30, and ends with a short page', async () => {
    const artist = await kit.signedInPhone();
    await insertTextPosts(artist.user.id, 65);
    const visitor = kit.anonymousPhone();
    visitor.use();
    const visible = await idsInOrder(
      `select a.id from public.artworks a join public.profiles p on p.id = a.artist_id
       where a.is_published and not p.is_private order by a.created_at desc, a.id desc`,
      [],
    );

    const page = await ArtworkRepository.published(30);
    const last = await ArtworkRepository.published(visible.length - 4);

    expect(visitor.requests[0]!.url.searchParams.get('offset')).toBe('30');
    expect(visitor.requests[0]!.url.searchParams.get('limit')).toBe('30');
    expect(ids(page)).toEqual(visible.slice(30, 60));
    expect(ids(last)).toEqual(visible.slice(-4));
  });

  it("lists the user's own work published or not, and nothing without a request when signed out", async () => {
    const artist = await kit.signedInPhone();
    await insertTextPosts(artist.user.id, 2);
    await insertTextPosts(artist.user.id, 1, { published: false });
    artist.use();
    const mine = await ArtworkRepository.mine();

    const visitor = kit.anonymousPhone();
    visitor.use();
    const signedOut = await ArtworkRepository.mine();

    expect(mine.map((row) => row.is_published).sort()).toEqual([false, true, true]);
    expect(signedOut).toEqual([]);
    expect(visitor.requests).toEqual([]);
  });

  it('feeds only the published work of the given artists, by 30, and nothing for an empty set', async () => {
    const [reader, painter, poet, stranger] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    await insertTextPosts(painter.user.id, 20);
    await insertTextPosts(poet.user.id, 15);
    await insertTextPosts(poet.user.id, 1, { published: false });
    await insertTextPosts(stranger.user.id, 3);
    reader.use();

    const empty = await ArtworkRepository.feedForArtists(new Set());
    const requestsForEmpty = reader.requests.length;
    const artists = new Set([painter.user.id, poet.user.id]);
    const first = await ArtworkRepository.feedForArtists(artists);
    const second = await ArtworkRepository.feedForArtists(artists, 30);

    expect(empty).toEqual([]);
    expect(requestsForEmpty).toBe(0);
    expect([first.length, second.length]).toEqual([30, 5]);
    expect([...first, ...second].every((row) => artists.has(row.artist_id) && row.is_published)).toBe(true);
  });

  it('looks up the first 100 distinct ids only, skipping empty ones, and returns the published among them', async () => {
    const artist = await kit.signedInPhone();
    await insertTextPosts(artist.user.id, 3);
    await insertTextPosts(artist.user.id, 1, { published: false });
    const [early, late, tooLate] = await idsInOrder(
      'select id from public.artworks where artist_id = $1 and is_published order by created_at desc',
      [artist.user.id],
    );
    const [unpublished] = await idsInOrder('select id from public.artworks where artist_id = $1 and not is_published', [
      artist.user.id,
    ]);
    const distinct = [early!, unpublished!, ...Array.from({ length: 97 }, () => randomUUID()), late!];
    const asked = [
      early!,
      '',
      early!,
      ...distinct.slice(1),
      '',
      ...Array.from({ length: 50 }, () => randomUUID()),
      tooLate!,
    ];
    artist.use();

    const found = await ArtworkRepository.publishedByIds(asked);

    const sent = artist.requests[0]!.url.searchParams.get('id');
    expect(sent).toBe(`in.(${distinct.join(',')})`);
    expect(ids(found).sort()).toEqual([early!, late!].sort());
  });

  it('reads one artwork by id whether published or not, within what the access rules show', async () => {
    const [artist, other] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await insertTextPosts(artist.user.id, 1, { published: false });
    const [draftId] = await idsInOrder('select id from public.artworks where artist_id = $1', [artist.user.id]);

    artist.use();
    const own = await ArtworkRepository.byId(draftId!);
    const unknown = await ArtworkRepository.byId(randomUUID());
    other.use();
    const othersDraft = await ArtworkRepository.byId(draftId!);
    const none = await ArtworkRepository.byId('');

    expect(own?.id).toBe(draftId);
    expect(own?.is_published).toBe(false);
    expect([unknown, othersDraft, none]).toEqual([null, null, null]);
    expect(other.requests).toHaveLength(1);
  });

  it("counts an artist's published posts, none for a private artist's stranger, and zeros for no id", async () => {
    const [artist, secretive, stranger] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    await insertTextPosts(artist.user.id, 3);
    await insertTextPosts(artist.user.id, 1, { published: false });
    await makePrivate(secretive.user.id);
    await insertTextPosts(secretive.user.id, 2);
    stranger.use();

    expect(await ArtworkRepository.artistStats(artist.user.id)).toEqual({ nft: 0, posts: 3 });
    expect(await ArtworkRepository.artistStats(secretive.user.id)).toEqual({ nft: 0, posts: 0 });
    const requests = stranger.requests.length;
    expect(await ArtworkRepository.artistStats('')).toEqual({ nft: 0, posts: 0 });
    expect(stranger.requests).toHaveLength(requests);
  });
});

describe('ArtworkRepository.bucketForMyArtwork', () => {
  it('follows the profile: previews for a public account, private for a private one', async () => {
    const [open, secretive] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await makePrivate(secretive.user.id);

    open.use();
    const openBucket = await ArtworkRepository.bucketForMyArtwork();
    secretive.use();
    const secretBucket = await ArtworkRepository.bucketForMyArtwork();

    expect([openBucket, secretBucket]).toEqual(['artwork-previews', 'artwork-private']);
  });

  it('asks to sign in first when nobody is signed in', async () => {
    kit.anonymousPhone().use();
    const failure = await failureOf(ArtworkRepository.bucketForMyArtwork());
    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe('Bad state: ابتدا وارد شوید.');
  });
});

describe('ArtworkRepository.publishPost checks', () => {
  const eleven = Array.from({ length: 11 }, (_, index) => imageFile(`photo-${index}.jpg`));
  const TITLE = 'عنوان اثر باید بین ۱ تا ۲۰۰ کاراکتر باشد.';
  const WORDS = 'چکیده متن باید بین ۱ تا ۱۰۰ کلمه باشد.';
  const FIELDS = 'عنوان، توضیحات یا رشته هنری معتبر نیست.';
  const COUNT = 'بین ۱ تا ۱۰ عکس انتخاب کنید.';
  const FILE = 'هر عکس باید JPG، PNG یا WebP و حداکثر ۵ مگابایت باشد.';

  it.each<[string, NewPost, string]>([
    ['a title of 201 characters', imagePost([imageFile('a.jpg')], { title: 't'.repeat(201) }), TITLE],
    ['a title of blanks only', imagePost([imageFile('a.jpg')], { title: ' \t ' }), TITLE],
    ['a bad title together with eleven images (the title comes first)', imagePost(eleven, { title: '' }), TITLE],
    ['a text post of 101 short words', textPost({ description: words(101, 'a') }), WORDS],
    ['an empty text post', textPost({ description: '   ' }), WORDS],
    ['a caption of 401 characters', imagePost([imageFile('a.jpg')], { caption: 'c'.repeat(401) }), FIELDS],
    ['a description of 2,001 characters', imagePost([imageFile('a.jpg')], { description: 'd'.repeat(2001) }), FIELDS],
    ['a blank category', imagePost([imageFile('a.jpg')], { category: '  ' }), FIELDS],
    ['no image', imagePost([]), COUNT],
    ['eleven images', imagePost(eleven), COUNT],
    ['a GIF', imagePost([imageFile('a.jpg'), unreadFile('photo.gif', 100)]), FILE],
    ['a file name without a dot', imagePost([unreadFile('photo', 100)]), FILE],
    ['an image of 5,242,881 bytes', imagePost([imageFile('a.jpg'), unreadFile('big.png', MAX_IMAGE_BYTES + 1)]), FILE],
    ['an image reported empty', imagePost([unreadFile('empty.webp', 0)]), FILE],
  ])('refuses %s before sending anything', async (_case, post, message) => {
    const artist = await kit.signedInPhone();
    artist.use();
    const changes = ArtworkRepository.changes.value;

    const failure = await failureOf(ArtworkRepository.publishPost(post));

    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(String(failure)).toBe(`Invalid argument(s): ${message}`);
    expect(artist.requests).toEqual([]);
    expect(ArtworkRepository.changes.value).toBe(changes);
  });

  it('asks to sign in to the account first when nobody is signed in', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();
    const failure = await failureOf(ArtworkRepository.publishPost(textPost()));
    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe('Bad state: ابتدا وارد حساب خود شوید.');
    expect(visitor.requests).toEqual([]);
  });
});

describe('ArtworkRepository.publishPost', () => {
  it('stores the images in order under microsecond paths, as their content types, cached for an hour', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    const changes = ArtworkRepository.changes.value;
    const title = 'T'.repeat(200);
    const before = Date.now() * 1000;

    await ArtworkRepository.publishPost(
      imagePost([imageFile('photo.JPG'), imageFile('b.png'), imageFile('c.webp'), imageFile('d.jpeg')], {
        title: `  ${title}  `,
        caption: ' Rooftop ',
        displayRatio: '4:5',
      }),
    );

    const after = Date.now() * 1000;
    const [row] = await ArtworkRepository.mine();
    const paths = ArtworkRepository.mediaPaths(row!);
    expect(row).toMatchObject({ title, caption: 'Rooftop', content_kind: 'image', display_ratio: '1:1' });
    expect(row!.image_bucket).toBe('artwork-previews');
    expect(paths.map((path) => USER_FOLDER_PATH.exec(path)?.slice(2))).toEqual([
      ['0', 'jpg'],
      ['1', 'png'],
      ['2', 'webp'],
      ['3', 'jpeg'],
    ]);
    for (const path of paths) {
      expect(path.startsWith(`${artist.user.id}/`)).toBe(true);
      const micros = Number(USER_FOLDER_PATH.exec(path)![1]);
      expect(micros).toBeGreaterThanOrEqual(before - 1000);
      expect(micros).toBeLessThanOrEqual(after + 1000);
    }
    const contentTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/jpeg'];
    expect((await storedObjects(artist.user.id)).map(({ name, mimetype, cache }) => [name, mimetype, cache])).toEqual(
      paths.map((path, index) => [path, contentTypes[index], 'max-age=3600']),
    );
    const cover = await kit.backend.fetch(await ArtworkRepository.imageUrlFor(row!));
    expect(cover.status).toBe(200);
    expect(ArtworkRepository.changes.value).toBe(changes + 1);
  });

  it("ignores the chosen files of a text post, keeps its ratio and gives the row its author's bucket", async () => {
    const artist = await kit.signedInPhone();
    await makePrivate(artist.user.id);
    artist.use();

    await ArtworkRepository.publishPost(
      textPost({ displayRatio: '9:16', images: [unreadFile('photo.gif', MAX_IMAGE_BYTES + 1)] }),
    );

    const [row] = await ArtworkRepository.mine();
    expect(row).toMatchObject({
      content_kind: 'text',
      image_path: null,
      extra_image_paths: [],
      image_bucket: 'artwork-private',
      display_ratio: '9:16',
      description: 'Rain writes on the window tonight',
    });
    expect(artist.requests.filter(isUpload)).toEqual([]);
  });

  it('removes the first two images in one request and stores no row when the third of five uploads fails', async () => {
    const artist = await kit.signedInPhone();
    let uploads = 0;
    artist.refuse((request) => isUpload(request) && ++uploads === 3);
    artist.use();
    const changes = ArtworkRepository.changes.value;
    const five = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'].map((name) => imageFile(name));

    const failure = await failureOf(ArtworkRepository.publishPost(imagePost(five)));

    expect(failure).toMatchObject({ message: 'The network refused this request.' });
    expect(artist.requests.filter(isUpload)).toHaveLength(3);
    expect(artist.requests.filter(isRemoval)).toHaveLength(1);
    expect(await storedObjects(artist.user.id)).toEqual([]);
    expect(await storedArtworks(artist.user.id)).toEqual([]);
    expect(ArtworkRepository.changes.value).toBe(changes);
  });

  it('removes every uploaded image when the row itself is refused', async () => {
    const artist = await kit.signedInPhone();
    artist.refuse((request) => request.method === 'POST' && request.url.pathname === '/rest/v1/artworks');
    artist.use();

    const failure = await failureOf(ArtworkRepository.publishPost(imagePost([imageFile('a.png'), imageFile('b.png')])));

    expect(failure).toMatchObject({ message: 'The network refused this request.' });
    expect(await storedObjects(artist.user.id)).toEqual([]);
    expect(await storedArtworks(artist.user.id)).toEqual([]);
  });

  it('refuses an image whose bytes turn out empty, after removing the two uploaded before it', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(
      ArtworkRepository.publishPost(imagePost([imageFile('a.png'), imageFile('b.png'), vanishedPhoto('c.png')])),
    );

    expect(String(failure)).toBe('Invalid argument(s): اندازه عکس معتبر نیست.');
    expect(artist.requests.filter(isUpload)).toHaveLength(2);
    expect(await storedObjects(artist.user.id)).toEqual([]);
    expect(await storedArtworks(artist.user.id)).toEqual([]);
  });
});

describe("a private artist's images", () => {
  let artist: Phone & { user: { id: string } };
  let follower: Phone;
  let stranger: Phone;
  let row: ArtworkRow;

  beforeAll(async () => {
    [artist, follower, stranger] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    await makePrivate(artist.user.id);
    await follow(follower.user!.id, artist.user.id);
    artist.use();
    await ArtworkRepository.publishPost(imagePost([imageFile('a.webp', 900), imageFile('b.webp', 700)]));
    [row] = (await ArtworkRepository.mine()) as [ArtworkRow];
  });

  it('go to artwork-private and show to the artist through signed addresses valid for 180 seconds', async () => {
    artist.use();
    const address = await ArtworkRepository.imageUrlFor(row);
    const token = new URL(address).searchParams.get('token')!;
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
      exp: number;
      iat: number;
    };
    const image = await kit.backend.fetch(address);

    expect(row.image_bucket).toBe('artwork-private');
    expect((await storedObjects(artist.user.id)).map((object) => object.bucket_id)).toEqual([
      'artwork-private',
      'artwork-private',
    ]);
    expect(claims.exp - claims.iat).toBe(180);
    expect(image.status).toBe(200);
    expect((await image.arrayBuffer()).byteLength).toBe(900);
  });

  it('show to an approved follower through a signed address of their own, including the second image', async () => {
    follower.use();
    const seen = await ArtworkRepository.byId(row.id);
    const second = ArtworkRepository.mediaPaths(seen!)[1]!;

    const image = await kit.backend.fetch(await ArtworkRepository.imageUrlFor({ ...seen!, image_path: second }));

    expect(image.status).toBe(200);
    expect((await image.arrayBuffer()).byteLength).toBe(700);
  });

  it('stay hidden from a signed-in stranger and from a visitor: no row, no signed address', async () => {
    for (const outsider of [stranger, kit.anonymousPhone()]) {
      outsider.use();
      expect(await ArtworkRepository.byId(row.id)).toBeNull();
      expect(await ArtworkRepository.publishedByIds([row.id])).toEqual([]);
      await expect(ArtworkRepository.imageUrlFor(row)).rejects.toMatchObject({ name: 'StorageApiError' });
    }
  });

  it('never open through a public address', async () => {
    stranger.use();
    const publicAddress = ArtworkRepository.getPublicImageUrl(row.image_path!).replace(
      '/artwork-previews/',
      '/artwork-private/',
    );
    expect((await kit.backend.fetch(publicAddress)).status).toBe(400);
  });
});

describe('ArtworkRepository.editPost checks', () => {
  const OWNER_ONLY = 'Bad state: فقط صاحب اثر میتواند پست را ویرایش کند.';
  const TITLE = 'Invalid argument(s): عنوان باید بین ۱ تا ۲۰۰ کاراکتر باشد.';
  const TOO_LONG = 'Invalid argument(s): متن یا توضیحات بیش از حد مجاز است.';
  const TOO_MANY_WORDS = 'Invalid argument(s): چکیده متن باید حداکثر ۱۰۰ کلمه باشد.';
  const EMPTY_TEXT = 'Invalid argument(s): متن پست نمیتواند خالی باشد.';
  const NO_CATEGORY = 'Invalid argument(s): رشته هنری را انتخاب کنید.';
  const TEXT_NO_IMAGE = 'Invalid argument(s): برای پست متنی امکان جایگزینی تصویر وجود ندارد.';
  const COVER_TYPE = 'Invalid argument(s): تصویر باید JPG، PNG یا WebP باشد.';
  const COVER_SIZE = 'Invalid argument(s): تصویر باید کمتر از ۵ مگابایت باشد.';
  const NEEDS_IMAGE = 'Invalid argument(s): پست تصویری به عکس نیاز دارد.';

  const edit = (fields: Partial<Parameters<typeof ArtworkRepository.editPost>[1]> = {}) => ({
    title: 'Dusk, revised',
    caption: 'Rooftop',
    description: 'Shot at dusk',
    category: 'photography',
    displayRatio: '1:1',
    replacementCover: null,
    ...fields,
  });
  type Kind = 'image' | 'text';
  const rowOf = (artistId: string, kind: Kind, fields: Partial<ArtworkRow> = {}) => ({
    id: randomUUID(),
    artist_id: artistId,
    content_kind: kind,
    image_path: kind === 'image' ? `${artistId}/1700000000000000_0.jpg` : null,
    image_bucket: 'artwork-previews',
    ...fields,
  });

  it.each<[string, Kind, Partial<ArtworkRow>, ReturnType<typeof edit>, string]>([
    ['a row without an id', 'image', { id: '' }, edit(), 'Bad state: شناسه پست معتبر نیست.'],
    ['a blank title', 'image', {}, edit({ title: '   ' }), TITLE],
    ['a title of 201 characters', 'text', {}, edit({ title: 'x'.repeat(201) }), TITLE],
    ['a caption of 401 characters', 'image', {}, edit({ caption: 'c'.repeat(401) }), TOO_LONG],
    ['an image post described in 2,001 characters', 'image', {}, edit({ description: 'd'.repeat(2001) }), TOO_LONG],
    ['a text post of 8,001 characters', 'text', {}, edit({ description: 'w'.repeat(8001) }), TOO_LONG],
    ['a text post of 101 words', 'text', {}, edit({ description: words(101) }), TOO_MANY_WORDS],
    ['an emptied text post', 'text', {}, edit({ description: ' ' }), EMPTY_TEXT],
    ['a blank category', 'image', {}, edit({ category: ' ' }), NO_CATEGORY],
    ['a text post given a cover', 'text', {}, edit({ replacementCover: unreadFile('a.jpg', 10) }), TEXT_NO_IMAGE],
    ['a GIF cover', 'image', {}, edit({ replacementCover: unreadFile('new.gif', 10) }), COVER_TYPE],
    ['an empty cover', 'image', {}, edit({ replacementCover: vanishedPhoto('new.png') }), COVER_SIZE],
    [
      'a cover of 5,242,881 bytes',
      'image',
      {},
      edit({ replacementCover: imageFile('new.png', MAX_IMAGE_BYTES + 1) }),
      COVER_SIZE,
    ],
    ['an image post left without an image', 'image', { image_path: null }, edit(), NEEDS_IMAGE],
  ])('refuses %s before sending anything', async (_case, kind, fields, changes, message) => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(ArtworkRepository.editPost(rowOf(artist.user.id, kind, fields), changes));

    expect(String(failure)).toBe(message);
    expect(artist.requests).toEqual([]);
  });

  it("refuses someone else's post, and any post when signed out, before any upload", async () => {
    const [owner, other] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const visitor = kit.anonymousPhone();
    for (const phone of [other, visitor]) {
      phone.use();
      const failure = await failureOf(
        ArtworkRepository.editPost(rowOf(owner.user.id, 'image'), edit({ replacementCover: unreadFile('a.png', 10) })),
      );
      expect(failure).toBeInstanceOf(StateFailure);
      expect(String(failure)).toBe(OWNER_ONLY);
      expect(phone.requests).toEqual([]);
    }
  });

  it('removes the newly uploaded cover when the edit matches no row', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(
      ArtworkRepository.editPost(rowOf(artist.user.id, 'image'), edit({ replacementCover: imageFile('new.png') })),
    );

    expect(String(failure)).toBe('Bad state: پست پیدا نشد یا اجازه ویرایش ندارید.');
    expect(artist.requests.filter(isUpload)).toHaveLength(1);
    expect(await storedObjects(artist.user.id)).toEqual([]);
  });
});

describe('ArtworkRepository.editPost', () => {
  it('edits a text post up to 8,000 characters in 100 words, keeping its kind and bucket', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    await ArtworkRepository.publishPost(textPost());
    const [row] = await ArtworkRepository.mine();
    const changes = ArtworkRepository.changes.value;
    const longWords = words(100, 'w'.repeat(79));

    await ArtworkRepository.editPost(row!, {
      title: ' Rain, again ',
      caption: '',
      description: ` ${longWords} `,
      category: ' literature ',
      displayRatio: '16:9',
      replacementCover: null,
    });

    const [edited] = await ArtworkRepository.mine();
    expect(longWords).toHaveLength(7999);
    expect(edited).toMatchObject({
      id: row!.id,
      title: 'Rain, again',
      description: longWords,
      category: 'literature',
      display_ratio: '16:9',
      content_kind: 'text',
      image_bucket: 'artwork-previews',
      image_path: null,
    });
    expect(ArtworkRepository.changes.value).toBe(changes + 1);
  });

  it('replaces the cover in the same bucket, removes the old one and leaves the other images', async () => {
    const artist = await kit.signedInPhone();
    await makePrivate(artist.user.id);
    artist.use();
    await ArtworkRepository.publishPost(imagePost([imageFile('a.jpg'), imageFile('b.jpg')]));
    const [row] = await ArtworkRepository.mine();

    await ArtworkRepository.editPost(row!, {
      title: row!.title,
      caption: row!.caption,
      description: row!.description,
      category: row!.category,
      displayRatio: '9:16',
      replacementCover: imageFile('new.PNG'),
    });

    const [edited] = await ArtworkRepository.mine();
    expect(edited!.image_path).toMatch(COVER_PATH);
    expect(edited!.image_path!.startsWith(`${artist.user.id}/`)).toBe(true);
    expect(edited).toMatchObject({ image_bucket: 'artwork-private', extra_image_paths: row!.extra_image_paths });
    expect((await storedObjects(artist.user.id)).map((object) => [object.bucket_id, object.name]).sort()).toEqual(
      [edited!.image_path!, row!.extra_image_paths[0]!].sort().map((name) => ['artwork-private', name]),
    );
  });
});

describe('ArtworkRepository rules on rows', () => {
  const owner = '0b6f8a5e-2c1d-4f3a-9e8b-7a6c5d4e3f21';

  it.each<[boolean, string, string | null, Record<string, unknown>]>([
    [false, 'nobody signed in', null, { artist_id: owner }],
    [false, 'an empty user id', '', { artist_id: owner }],
    [false, 'another user', randomUUID(), { artist_id: owner }],
    [false, 'a row without an author', owner, {}],
    [true, 'the author', owner, { artist_id: owner }],
  ])('canEdit is %s for %s', (allowed, _case, userId, row) => {
    expect(ArtworkRepository.canEdit(userId, row)).toBe(allowed);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a cover and extras',
      { image_path: 'u/1.jpg', extra_image_paths: ['u/2.jpg', 'u/3.jpg'] },
      ['u/1.jpg', 'u/2.jpg', 'u/3.jpg'],
    ],
    [
      'the cover repeated as the first extra',
      { image_path: 'u/1.jpg', extra_image_paths: ['u/1.jpg', 'u/2.jpg'] },
      ['u/1.jpg', 'u/2.jpg'],
    ],
    ['empty and non-text entries', { image_path: '', extra_image_paths: ['', 7, null, 'u/2.jpg'] }, ['u/2.jpg']],
    ['extras that are not a list', { image_path: 'u/1.jpg', extra_image_paths: 'u/2.jpg' }, ['u/1.jpg']],
    ['a text post', { image_path: null, extra_image_paths: [] }, []],
    [
      'twelve images',
      { image_path: 'u/0.jpg', extra_image_paths: Array.from({ length: 11 }, (_, index) => `u/${index + 1}.jpg`) },
      Array.from({ length: 10 }, (_, index) => `u/${index}.jpg`),
    ],
  ])('mediaPaths of %s', (_case, row, paths) => {
    expect(ArtworkRepository.mediaPaths(row)).toEqual(paths);
  });

  it('gives public addresses for previews, nothing for no path, and fails for an unknown bucket', async () => {
    kit.anonymousPhone().use();
    const publicAddress = `${kit.backend.url}/storage/v1/object/public/artwork-previews/u/1.jpg`;

    expect(await ArtworkRepository.imageUrlFor({ image_path: 'u/1.jpg', image_bucket: 'artwork-previews' })).toBe(
      publicAddress,
    );
    expect(await ArtworkRepository.imageUrlFor({ image_path: 'u/1.jpg' })).toBe(publicAddress);
    expect(await ArtworkRepository.imageUrlFor({ image_path: '', image_bucket: 'artwork-private' })).toBe('');
    expect(await ArtworkRepository.imageUrlFor({ image_path: null, image_bucket: 'elsewhere' })).toBe('');
    expect(ArtworkRepository.getPublicImageUrl('')).toBe('');
    const failure = await failureOf(
      ArtworkRepository.imageUrlFor({ image_path: 'u/1.jpg', image_bucket: 'artist-avatars' }),
    );
    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe('Bad state: Invalid image bucket');
  });
});
