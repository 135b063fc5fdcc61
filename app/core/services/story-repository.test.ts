import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageBytes } from '../../../server/storage/image-fixtures.ts';
import { imageContentType } from '../rules/upload-limits.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend, type SentRequest } from './repository-test-kit.ts';
import { StoryRepository, type StoryImage, type StoryRow } from './story-repository.ts';

const MAX_STORY_BYTES = 2_097_152;
const STORY_COLUMNS = ['id', 'artist_id', 'image_path', 'body', 'display_ratio', 'created_at', 'expires_at'];
const STORY_PATH = /^[0-9a-f-]{36}\/\d{16}\.(png|jpg|jpeg|webp)$/;
const SIGN_IN = 'Bad state: برای انتشار استوری وارد حساب شوید.';
const TEXT_TOO_LONG = 'Invalid argument(s): متن استوری حداکثر ۲۸۰ کاراکتر است.';
const NOTHING_TO_PUBLISH = 'Invalid argument(s): عکس یا متن استوری را وارد کنید.';
const WRONG_TYPE = 'Invalid argument(s): فقط JPG، PNG و WebP مجاز است.';
const WRONG_SIZE = 'Invalid argument(s): حجم تصویر استوری باید کمتر از ۲ مگابایت باشد.';
const NOT_THE_OWNER = 'Bad state: فقط صاحب استوری میتواند آن را حذف کند.';
const REFUSED = 'The network refused this request.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

function storyImage(name: string, size = 256): StoryImage {
  const bytes = imageBytes(size, 5, imageContentType(name) ?? 'image/png');
  return { name, readBytes: async () => bytes };
}

/** An image that must be refused by its name, before anything reads it. */
function unreadImage(name: string): StoryImage {
  return { name, readBytes: () => Promise.reject(new Error(`${name} was read although it should have been refused`)) };
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable('the operation should have failed'),
    (failure: unknown) => failure,
  );
}

async function storedStories(artistId: string) {
  const { rows } = await kit.backend.db.query<{ id: string; body: string; image_path: string | null; ratio: string }>(
    `select id, body, image_path, display_ratio as ratio from public.velmora_stories
     where artist_id = $1 order by created_at`,
    [artistId],
  );
  return rows;
}

async function storyObjects(artistId: string): Promise<{ name: string; mimetype: string; cache: string }[]> {
  const { rows } = await kit.backend.db.query<{ name: string; mimetype: string; cache: string }>(
    `select name, metadata ->> 'mimetype' as mimetype, metadata ->> 'cacheControl' as cache
     from storage.objects where bucket_id = 'velmora-stories' and name like $1 || '/%' order by name`,
    [artistId],
  );
  return rows;
}

async function follow(follower: Phone & { user: { id: string } }, author: Phone & { user: { id: string } }) {
  await kit.backend.db.query('insert into public.velmora_follows (follower_id, following_id) values ($1, $2)', [
    follower.user.id,
    author.user.id,
  ]);
}

/** Moves a story's end into the past, by the database's own clock. */
async function expire(storyId: string, ago = "interval '1 minute'"): Promise<void> {
  await kit.backend.db.query(`update public.velmora_stories set expires_at = now() - ${ago} where id = $1`, [storyId]);
}

async function publishAs(author: Phone, text: string, image: StoryImage | null = null): Promise<StoryRow> {
  author.use();
  await StoryRepository.publish(text, '9:16', image);
  const mine = (await StoryRepository.visible()).filter((story) => story.artist_id === author.user?.id);
  return mine[0]!;
}

const isUpload = (request: SentRequest): boolean =>
  request.method === 'POST' && request.url.pathname.startsWith('/storage/v1/object/velmora-stories/');
const isStoryInsert = (request: SentRequest): boolean =>
  request.method === 'POST' && request.url.pathname === '/rest/v1/velmora_stories';

describe('StoryRepository.visible', () => {
  it('shows a story to its author and their followers, and to no stranger or blocked follower', async () => {
    const [author, follower, stranger, blockedFollower] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    await follow(follower, author);
    await follow(blockedFollower, author);
    const story = await publishAs(author, 'Morning sketch', storyImage('sketch.png'));
    await kit.backend.db.query('insert into public.velmora_user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      author.user.id,
      blockedFollower.user.id,
    ]);

    const seenBy = async (phone: Phone) => {
      phone.use();
      return (await StoryRepository.visible()).filter((row) => row.artist_id === author.user.id).map((row) => row.id);
    };
    expect(await seenBy(author)).toEqual([story.id]);
    expect(await seenBy(follower)).toEqual([story.id]);
    expect(await seenBy(stranger)).toEqual([]);
    expect(await seenBy(blockedFollower)).toEqual([]);
    expect(Object.keys(story)).toEqual(STORY_COLUMNS);

    // The image follows the row: who cannot see the story cannot have its image signed either.
    follower.use();
    await expect(StoryRepository.signedImageUrl(story.image_path!)).resolves.toContain('/velmora-stories/');
    stranger.use();
    await expect(StoryRepository.signedImageUrl(story.image_path!)).rejects.toBeTruthy();
    blockedFollower.use();
    await expect(StoryRepository.signedImageUrl(story.image_path!)).rejects.toBeTruthy();
  });

  it('lists the newest first and drops a story once the backend clock passes its end, for author and follower', async () => {
    const [author, follower] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await follow(follower, author);
    const older = await publishAs(author, 'first');
    const newer = await publishAs(author, 'second');

    follower.use();
    const before = (await StoryRepository.visible()).filter((row) => row.artist_id === author.user.id);
    expect(before.map((row) => row.body)).toEqual(['second', 'first']);

    await expire(older.id);
    for (const phone of [follower, author]) {
      phone.use();
      const after = (await StoryRepository.visible()).filter((row) => row.artist_id === author.user.id);
      expect(after.map((row) => row.id)).toEqual([newer.id]);
    }
  });

  it('asks for at most 100 stories, newest first, ending after now', async () => {
    const reader = await kit.signedInPhone();
    reader.use();
    await StoryRepository.visible();

    const [request] = reader.requests;
    expect(request?.url.searchParams.get('limit')).toBe('100');
    expect(request?.url.searchParams.get('order')).toBe('created_at.desc.nullslast');
    expect(request?.url.searchParams.get('expires_at')).toMatch(/^gt\.\d{4}-\d{2}-\d{2}T[\d:.]+Z$/);
  });
});

describe('StoryRepository.publish', () => {
  it('stores the trimmed text, the image in the author’s folder and a tall ratio for "1:1", and counts the change', async () => {
    const author = await kit.signedInPhone();
    author.use();
    const changes = StoryRepository.changes.value;
    const text = 'ن'.repeat(280);

    await StoryRepository.publish(`   ${text}\n `, '1:1', storyImage('Evening.WEBP'));

    const [stored] = await storedStories(author.user.id);
    expect(stored).toMatchObject({ body: text, ratio: '9:16' });
    expect(stored?.image_path).toMatch(STORY_PATH);
    expect(stored?.image_path?.startsWith(`${author.user.id}/`)).toBe(true);
    expect(stored?.image_path?.endsWith('.webp')).toBe(true);
    expect(await storyObjects(author.user.id)).toEqual([
      { name: stored?.image_path, mimetype: 'image/webp', cache: 'max-age=3600' },
    ]);
    expect(StoryRepository.changes.value).toBe(changes + 1);
  });

  it('keeps "16:9", and publishes a text-only story without any upload', async () => {
    const author = await kit.signedInPhone();
    author.use();
    await StoryRepository.publish('Wide', '16:9', null);

    expect(await storedStories(author.user.id)).toMatchObject([{ body: 'Wide', image_path: null, ratio: '16:9' }]);
    expect(author.requests.filter(isUpload)).toEqual([]);
  });

  it('accepts an image of exactly 2 MiB', async () => {
    const author = await kit.signedInPhone();
    author.use();
    await StoryRepository.publish('', '9:16', storyImage('full.jpg', MAX_STORY_BYTES));

    expect(await storedStories(author.user.id)).toMatchObject([{ body: '' }]);
    expect(await storyObjects(author.user.id)).toHaveLength(1);
  });

  it.each<[string, string, StoryImage | null, string]>([
    ['281 characters after trimming', ` ${'a'.repeat(281)} `, null, TEXT_TOO_LONG],
    ['only spaces and no image', '   \n ', null, NOTHING_TO_PUBLISH],
    ['a GIF', 'hello', unreadImage('loop.gif'), WRONG_TYPE],
    ['a file name without a dot', 'hello', unreadImage('png'), WRONG_TYPE],
    ['an empty image', 'hello', storyImage('empty.png', 0), WRONG_SIZE],
    ['an image one byte over 2 MiB', 'hello', storyImage('big.png', MAX_STORY_BYTES + 1), WRONG_SIZE],
  ])('refuses %s before sending anything', async (_case, text, image, message) => {
    const author = await kit.signedInPhone();
    author.use();
    const changes = StoryRepository.changes.value;

    expect(String(await failureOf(StoryRepository.publish(text, '9:16', image)))).toBe(message);
    expect(author.requests.filter((request) => isUpload(request) || isStoryInsert(request))).toEqual([]);
    expect(await storedStories(author.user.id)).toEqual([]);
    expect(StoryRepository.changes.value).toBe(changes);
  });

  it('refuses a visitor who is not signed in', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();
    expect(String(await failureOf(StoryRepository.publish('hello', '9:16', null)))).toBe(SIGN_IN);
    expect(visitor.requests.filter((request) => isUpload(request) || isStoryInsert(request))).toEqual([]);
  });

  it('leaves no row when the upload fails', async () => {
    const author = await kit.signedInPhone();
    author.refuse(isUpload);
    author.use();

    expect(await failureOf(StoryRepository.publish('hello', '9:16', storyImage('a.png')))).toMatchObject({
      message: REFUSED,
    });
    expect(author.requests.filter(isStoryInsert)).toEqual([]);
    expect(await storedStories(author.user.id)).toEqual([]);
    expect(await storyObjects(author.user.id)).toEqual([]);
  });

  it('removes the uploaded image again when the row is refused', async () => {
    const author = await kit.signedInPhone();
    author.refuse(isStoryInsert);
    author.use();
    const changes = StoryRepository.changes.value;

    expect(await failureOf(StoryRepository.publish('hello', '9:16', storyImage('a.png')))).toMatchObject({
      message: REFUSED,
    });
    expect(author.requests.filter(isUpload)).toHaveLength(1);
    expect(await storedStories(author.user.id)).toEqual([]);
    expect(await storyObjects(author.user.id)).toEqual([]);
    expect(StoryRepository.changes.value).toBe(changes);
  });
});

describe('StoryRepository.removeMine', () => {
  it('removes the row and its image, and counts the change', async () => {
    const author = await kit.signedInPhone();
    const story = await publishAs(author, 'soon gone', storyImage('a.jpg'));
    const changes = StoryRepository.changes.value;

    await StoryRepository.removeMine(story);

    expect(await storedStories(author.user.id)).toEqual([]);
    expect(await storyObjects(author.user.id)).toEqual([]);
    expect(StoryRepository.changes.value).toBe(changes + 1);
  });

  it("sends nothing for another author's story, or when signed out", async () => {
    const [author, other] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await follow(other, author);
    const story = await publishAs(author, 'mine', storyImage('a.png'));

    other.use();
    expect(String(await failureOf(StoryRepository.removeMine(story)))).toBe(NOT_THE_OWNER);
    expect(other.requests).toEqual([]);
    const visitor = kit.anonymousPhone();
    visitor.use();
    expect(String(await failureOf(StoryRepository.removeMine(story)))).toBe(NOT_THE_OWNER);
    expect(visitor.requests).toEqual([]);
    expect(await storedStories(author.user.id)).toHaveLength(1);
    expect(await storyObjects(author.user.id)).toHaveLength(1);
  });

  it('keeps the row when its image cannot be removed', async () => {
    const author = await kit.signedInPhone();
    const story = await publishAs(author, 'stays', storyImage('a.png'));
    author.refuse((request) => request.method === 'DELETE' && request.url.pathname.startsWith('/storage/'));

    expect(await failureOf(StoryRepository.removeMine(story))).toBeTruthy();
    expect(await storedStories(author.user.id)).toHaveLength(1);
  });
});

describe('StoryRepository.cleanupMyExpired', () => {
  it('removes five expired stories with their images per call, keeps current ones and counts no change', async () => {
    const author = await kit.signedInPhone();
    author.use();
    for (let index = 0; index < 7; index++) await StoryRepository.publish(`old ${index}`, '9:16', storyImage('a.png'));
    await StoryRepository.publish('current', '9:16', null);
    await kit.backend.db.query(
      `update public.velmora_stories set expires_at = now() - interval '1 hour'
       where artist_id = $1 and body like 'old %'`,
      [author.user.id],
    );
    const changes = StoryRepository.changes.value;

    await StoryRepository.cleanupMyExpired();
    expect(await storedStories(author.user.id)).toHaveLength(3);
    expect(await storyObjects(author.user.id)).toHaveLength(2);

    await StoryRepository.cleanupMyExpired();
    expect((await storedStories(author.user.id)).map((story) => story.body)).toEqual(['current']);
    expect(await storyObjects(author.user.id)).toEqual([]);
    expect(StoryRepository.changes.value).toBe(changes);
  });

  it("leaves other authors' expired stories alone and asks nothing when signed out", async () => {
    const [author, other] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const story = await publishAs(author, 'old');
    await expire(story.id);

    other.use();
    await StoryRepository.cleanupMyExpired();
    const visitor = kit.anonymousPhone();
    visitor.use();
    await StoryRepository.cleanupMyExpired();

    expect(visitor.requests).toEqual([]);
    expect(await storedStories(author.user.id)).toHaveLength(1);
  });
});

describe('StoryRepository.signedImageUrl', () => {
  it('signs an address that lives 120 seconds and serves the image', async () => {
    const author = await kit.signedInPhone();
    const story = await publishAs(author, '', storyImage('a.png', 512));

    const address = await StoryRepository.signedImageUrl(story.image_path!);
    const token = new URL(address).searchParams.get('token') ?? '';
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    expect(claims.exp - claims.iat).toBe(120);
    const answer = await kit.backend.fetch(address);
    expect(answer.status).toBe(200);
    expect((await answer.arrayBuffer()).byteLength).toBe(512);
  });
});
