import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf, follow, insertArtwork, makePrivate } from './engagement-test-kit.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { startRepositoryBackend, type RepositoryBackend } from './repository-test-kit.ts';
import { SocialRepository } from './social-repository.ts';

const SIGN_IN_FIRST = 'ابتدا وارد شوید.';
const COMMENT_LENGTH_INVALID = 'متن دیدگاه باید بین ۱ تا ۱۰۰۰ کاراکتر باشد.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

async function storedLikers(artworkId: string): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ user_id: string }>(
    'select user_id::text from public.velmora_likes where artwork_id = $1 order by user_id',
    [artworkId],
  );
  return rows.map((row) => row.user_id);
}

async function storedComments(artworkId: string) {
  const { rows } = await kit.backend.db.query<{ id: string; user_id: string; body: string }>(
    'select id::text, user_id::text, body from public.velmora_comments where artwork_id = $1 order by created_at, id',
    [artworkId],
  );
  return rows;
}

/** Comments a second apart, the last one newest; returns their ids in that order. */
async function insertComments(artworkId: string, userId: string, count: number): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ id: string }>(
    `insert into public.velmora_comments (artwork_id, user_id, body, created_at)
     select $1, $2, 'Comment ' || n, now() - ($3 - n) * interval '1 second'
     from generate_series(1, $3) as n
     order by n
     returning id::text`,
    [artworkId, userId, count],
  );
  return rows.map((row) => row.id);
}

/** How much the change counter moved while `work` ran. */
async function changesDuring(work: () => Promise<unknown>): Promise<number> {
  const before = SocialRepository.changes.value;
  await work().catch(() => undefined);
  return SocialRepository.changes.value - before;
}

describe('SocialRepository signed out', () => {
  it.each([
    ['toggleLike', () => SocialRepository.toggleLike(randomUUID())],
    ['addComment', () => SocialRepository.addComment(randomUUID(), 'Lovely light')],
    ['addComment with an empty body', () => SocialRepository.addComment(randomUUID(), '')],
    ['deleteComment', () => SocialRepository.deleteComment(randomUUID())],
  ])('%s asks the visitor to sign in first, without a request or a change', async (_operation, write) => {
    const visitor = kit.anonymousPhone();
    visitor.use();
    const before = SocialRepository.changes.value;

    const failure = await failureOf(write());

    expect(failure).toBeInstanceOf(StateFailure);
    expect(failure).toMatchObject({ message: SIGN_IN_FIRST });
    expect(visitor.requests).toEqual([]);
    expect(SocialRepository.changes.value).toBe(before);
  });

  it('says nothing is liked without asking the backend', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await SocialRepository.liked(randomUUID())).toBe(false);
    expect(visitor.requests).toEqual([]);
  });

  it('still counts the likes and reads the comments of a public artwork', async () => {
    const [artist, fan] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    fan.use();
    await SocialRepository.toggleLike(artworkId);
    await SocialRepository.addComment(artworkId, 'Lovely light');
    kit.anonymousPhone().use();

    expect(await SocialRepository.likesCount(artworkId)).toBe(1);
    expect((await SocialRepository.comments(artworkId)).map((row) => row.body)).toEqual(['Lovely light']);
  });
});

describe('SocialRepository likes', () => {
  it('likes, then takes the like back, leaving the change counter as it was', async () => {
    const [artist, fan] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    fan.use();

    const likeChanges = await changesDuring(() => SocialRepository.toggleLike(artworkId));
    const afterLike = { liked: await SocialRepository.liked(artworkId), likers: await storedLikers(artworkId) };
    const unlikeChanges = await changesDuring(() => SocialRepository.toggleLike(artworkId));

    expect([likeChanges, unlikeChanges]).toEqual([0, 0]);
    expect(afterLike).toEqual({ liked: true, likers: [fan.user.id] });
    expect(await SocialRepository.liked(artworkId)).toBe(false);
    expect(await storedLikers(artworkId)).toEqual([]);
  });

  it("takes back only the caller's own like and counts everyone's", async () => {
    const [artist, fan, friend] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    friend.use();
    await SocialRepository.toggleLike(artworkId);
    fan.use();
    await SocialRepository.toggleLike(artworkId);
    const whileBothLike = await SocialRepository.likesCount(artworkId);

    await SocialRepository.toggleLike(artworkId);

    expect(whileBothLike).toBe(2);
    expect(await SocialRepository.likesCount(artworkId)).toBe(1);
    expect(await storedLikers(artworkId)).toEqual([friend.user.id]);
  });

  it('counts the likes on the backend without downloading who liked', async () => {
    const artist = await kit.signedInPhone();
    const artworkId = await insertArtwork(kit, artist.user.id);
    const likers = await Promise.all(Array.from({ length: 3 }, () => kit.backend.createUser()));
    for (const liker of likers) {
      await kit.backend.db.query('insert into public.velmora_likes (artwork_id, user_id) values ($1, $2)', [
        artworkId,
        liker.id,
      ]);
    }
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await SocialRepository.likesCount(artworkId)).toBe(3);
    expect(visitor.requests.map((request) => request.method)).toEqual(['HEAD']);
  });

  it("hides a private artist's likes from a stranger and refuses the stranger's like, with no change", async () => {
    const [artist, follower, stranger] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    await makePrivate(kit, artist.user.id);
    const artworkId = await insertArtwork(kit, artist.user.id);
    await follow(kit, follower.user.id, artist.user.id);
    follower.use();
    await SocialRepository.toggleLike(artworkId);
    const seenByFollower = await SocialRepository.likesCount(artworkId);
    stranger.use();

    const seenByStranger = await SocialRepository.likesCount(artworkId);
    const before = SocialRepository.changes.value;
    const failure = await failureOf(SocialRepository.toggleLike(artworkId));

    expect([seenByFollower, seenByStranger]).toEqual([1, 0]);
    expect(failure).toMatchObject({ code: '42501' });
    expect(SocialRepository.changes.value).toBe(before);
    expect(await storedLikers(artworkId)).toEqual([follower.user.id]);
  });

  it('passes on the refusal of an artwork id that is no UUID, with no change', async () => {
    const fan = await kit.signedInPhone();
    fan.use();
    const before = SocialRepository.changes.value;

    const failure = await failureOf(SocialRepository.toggleLike('artwork-7'));

    expect(failure).toMatchObject({ code: '22P02' });
    expect(SocialRepository.changes.value).toBe(before);
  });
});

describe('SocialRepository comments', () => {
  const emoji = '🎨';

  it.each([
    ['one character', 'x', 'x'],
    ['1000 characters inside blanks', `  ${'a'.repeat(1000)}\n`, 'a'.repeat(1000)],
    ['500 emoji, 1000 UTF-16 units', emoji.repeat(500), emoji.repeat(500)],
    ['a text with inner line breaks', ' first line\nsecond line ', 'first line\nsecond line'],
  ])('stores a comment of %s trimmed, leaving the change counter as it was', async (_case, body, stored) => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    reader.use();

    const changes = await changesDuring(() => SocialRepository.addComment(artworkId, body));

    expect(changes).toBe(0);
    expect(await storedComments(artworkId)).toEqual([
      { id: expect.any(String), user_id: reader.user.id, body: stored },
    ]);
  });

  it.each([
    ['only blanks', '   \n\t '],
    ['an empty text', ''],
    ['1001 characters', 'a'.repeat(1001)],
    ['501 emoji, 1002 UTF-16 units', emoji.repeat(501)],
  ])('refuses a comment of %s before sending anything', async (_case, body) => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    reader.use();
    const before = SocialRepository.changes.value;

    const failure = await failureOf(SocialRepository.addComment(artworkId, body));

    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(failure).toMatchObject({ message: COMMENT_LENGTH_INVALID });
    expect(reader.requests).toEqual([]);
    expect(SocialRepository.changes.value).toBe(before);
  });

  it('lists the 100 newest comments, newest first, with exactly their id, author, text and time', async () => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    const commentIds = await insertComments(artworkId, reader.user.id, 103);
    reader.use();

    const comments = await SocialRepository.comments(artworkId);

    expect(comments.map((row) => row.id)).toEqual([...commentIds].reverse().slice(0, 100));
    expect(Object.keys(comments[0]!).sort()).toEqual(['body', 'created_at', 'id', 'user_id']);
    expect(comments[0]).toMatchObject({ user_id: reader.user.id, body: 'Comment 103' });
  });

  it("deletes the caller's own comment and leaves another user's in place, without raising the counter", async () => {
    const [artist, reader, other] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    const [own] = await insertComments(artworkId, reader.user.id, 1);
    const [theirs] = await insertComments(artworkId, other.user.id, 1);
    reader.use();

    const changes = [
      await changesDuring(() => SocialRepository.deleteComment(theirs!)),
      await changesDuring(() => SocialRepository.deleteComment(own!)),
    ];

    expect(changes).toEqual([0, 0]);
    expect((await storedComments(artworkId)).map((row) => row.id)).toEqual([theirs]);
  });

  it("refuses a stranger's comment on a private artist's artwork and hides its comments from them", async () => {
    const [artist, stranger] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await makePrivate(kit, artist.user.id);
    const artworkId = await insertArtwork(kit, artist.user.id);
    await insertComments(artworkId, artist.user.id, 2);
    stranger.use();

    const before = SocialRepository.changes.value;
    const failure = await failureOf(SocialRepository.addComment(artworkId, 'Let me in'));

    expect(failure).toMatchObject({ code: '42501' });
    expect(SocialRepository.changes.value).toBe(before);
    expect(await SocialRepository.comments(artworkId)).toEqual([]);
  });
});
