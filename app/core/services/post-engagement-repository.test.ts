import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failureOf,
  follow,
  insertArtwork,
  insertArtworks,
  makePrivate,
  withRewrittenAnswers,
} from './engagement-test-kit.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { PostEngagement, PostEngagementRepository } from './post-engagement-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend, type SentRequest } from './repository-test-kit.ts';

const ARTWORK_ID_INVALID = 'شناسه اثر نامعتبر است.';
const SIGN_IN_TO_SAVE = 'برای ذخیره اثر، ابتدا وارد حساب شوید.';
const WEB_PAGE = 'https://velmora.example/';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

async function like(artworkId: string, userId: string): Promise<void> {
  await kit.backend.db.query('insert into public.velmora_likes (artwork_id, user_id) values ($1, $2)', [
    artworkId,
    userId,
  ]);
}

async function save(artworkId: string, userId: string, savedAt = new Date()): Promise<void> {
  await kit.backend.db.query(
    'insert into public.velmora_bookmarks (user_id, artwork_id, created_at) values ($1, $2, $3)',
    [userId, artworkId, savedAt.toISOString()],
  );
}

/** Bookmarks a second apart, the last of `artworkIds` saved most recently. */
async function saveOneBySecond(userId: string, artworkIds: readonly string[]): Promise<void> {
  await kit.backend.db.query(
    `insert into public.velmora_bookmarks (user_id, artwork_id, created_at)
     select $1, saved.id, now() - (cardinality($2::uuid[]) - saved.n) * interval '1 second'
     from unnest($2::uuid[]) with ordinality as saved (id, n)`,
    [userId, artworkIds],
  );
}

async function comment(artworkId: string, userId: string): Promise<void> {
  await kit.backend.db.query('insert into public.velmora_comments (artwork_id, user_id, body) values ($1, $2, $3)', [
    artworkId,
    userId,
    'Lovely light',
  ]);
}

async function bookmarks(userId: string) {
  const { rows } = await kit.backend.db.query<{ artwork_id: string; created_at: string }>(
    `select artwork_id::text, created_at::text from public.velmora_bookmarks where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

/** The ids a table read asked about, from its `artwork_id=in.(…)` filter. */
function askedIds(request: SentRequest): string[] {
  const filter = request.url.searchParams.get('artwork_id') ?? '';
  return filter.replace(/^in\.\(|\)$/g, '').split(',');
}

const entries = (engagement: Map<string, PostEngagement>) =>
  [...engagement].map(([id, { likes, comments, liked, saved }]) => [id, { likes, comments, liked, saved }]);

describe('PostEngagement', () => {
  const figures = new PostEngagement({ likes: 4, comments: 2, liked: false, saved: true });

  it.each([
    [
      { liked: true, likes: 5 },
      { likes: 5, comments: 2, liked: true, saved: true },
    ],
    [{ saved: false }, { likes: 4, comments: 2, liked: false, saved: false }],
    [{ likes: 0 }, { likes: 0, comments: 2, liked: false, saved: true }],
    [{}, { likes: 4, comments: 2, liked: false, saved: true }],
  ])('copyWith(%o) replaces only the given fields and keeps the comments', (changes, expected) => {
    const copy = figures.copyWith(changes);

    expect({ ...copy }).toEqual(expected);
    expect(copy).not.toBe(figures);
    expect({ ...figures }).toEqual({ likes: 4, comments: 2, liked: false, saved: true });
  });
});

describe('PostEngagementRepository.forArtworks', () => {
  it.each<[string, () => Promise<Phone>, (artworkId: string) => string[]]>([
    ['an empty list', () => kit.signedInPhone(), () => []],
    ['ids that are no UUIDs', () => kit.signedInPhone(), (id) => ['', 'not-an-id', ` ${id}`, `${id}0`, `{${id}}`]],
    ['nobody signed in', async () => kit.anonymousPhone(), (id) => [id]],
  ])('gives an empty map without a request for %s', async (_case, phoneFor, idsFor) => {
    const artist = await kit.signedInPhone();
    const artworkId = await insertArtwork(kit, artist.user.id);
    const phone = await phoneFor();
    phone.use();

    const engagement = await PostEngagementRepository.forArtworks(idsFor(artworkId));

    expect(engagement.size).toBe(0);
    expect(phone.requests).toEqual([]);
  });

  it("counts everyone's likes and comments and marks the caller's own like and save", async () => {
    const [artist, reader, friend] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    const [liked, saved, quiet] = await insertArtworks(kit, artist.user.id, 3);
    await like(liked!, reader.user.id);
    await like(liked!, friend.user.id);
    await like(saved!, friend.user.id);
    await comment(liked!, friend.user.id);
    await comment(liked!, artist.user.id);
    await save(saved!, reader.user.id);
    await save(liked!, friend.user.id);
    reader.use();

    const engagement = await PostEngagementRepository.forArtworks([quiet!, liked!, saved!]);

    expect(entries(engagement)).toEqual([
      [quiet, { likes: 0, comments: 0, liked: false, saved: false }],
      [liked, { likes: 2, comments: 2, liked: true, saved: false }],
      [saved, { likes: 1, comments: 0, liked: false, saved: true }],
    ]);
    expect(reader.requests.map((request) => `${request.method} ${request.url.pathname}`).sort()).toEqual([
      'GET /rest/v1/velmora_bookmarks',
      'GET /rest/v1/velmora_likes',
      'POST /rest/v1/rpc/velmora_feed_engagement',
    ]);
  });

  it('asks for the first 50 distinct valid ids only, each once, and keys the map in their order', async () => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const shuffled = (await insertArtworks(kit, artist.user.id, 60)).reverse();
    reader.use();

    const engagement = await PostEngagementRepository.forArtworks([
      shuffled[0]!,
      'no-id',
      shuffled[0]!,
      ...shuffled.slice(1),
    ]);

    const firstFifty = shuffled.slice(0, 50);
    expect([...engagement.keys()]).toEqual(firstFifty);
    const likesRead = reader.requests.find((request) => request.url.pathname.endsWith('/velmora_likes'));
    expect(askedIds(likesRead!)).toEqual(firstFifty);
  });

  it('gives no entry to an artwork the backend does not count, even when the caller saved it', async () => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const [hidden, unpublished] = await insertArtworks(kit, artist.user.id, 2);
    await like(hidden!, reader.user.id);
    await save(hidden!, reader.user.id);
    await save(unpublished!, reader.user.id);
    await kit.backend.db.query('update public.artworks set is_published = false where id = $1', [unpublished]);
    await makePrivate(kit, artist.user.id);
    const missing = randomUUID();
    reader.use();

    const engagement = await PostEngagementRepository.forArtworks([hidden!, unpublished!, missing]);

    expect(engagement.size).toBe(0);
  });

  it("shows a private artist's artwork to a follower and to the artist, and to nobody else", async () => {
    const [artist, follower, stranger] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    await makePrivate(kit, artist.user.id);
    const artworkId = await insertArtwork(kit, artist.user.id);
    await follow(kit, follower.user.id, artist.user.id);
    await like(artworkId, follower.user.id);

    const seenBy = async (phone: Phone) => {
      phone.use();
      return entries(await PostEngagementRepository.forArtworks([artworkId]));
    };

    expect(await seenBy(follower)).toEqual([[artworkId, { likes: 1, comments: 0, liked: true, saved: false }]]);
    expect(await seenBy(artist)).toEqual([[artworkId, { likes: 1, comments: 0, liked: false, saved: false }]]);
    expect(await seenBy(stranger)).toEqual([]);
  });

  it('reads counts that come as fractions, texts or nulls as whole numbers, 0 for missing ones', async () => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const [fraction, nulls, texts, absent] = await insertArtworks(kit, artist.user.id, 4);
    const answers = new Map<unknown, object>([
      [fraction, { likes: 3.7, comments: 1.2 }],
      [nulls, { likes: null, comments: null }],
      [texts, { likes: '12', comments: 'many' }],
      [absent, {}],
    ]);
    const rewrite = (body: unknown) =>
      (body as { artwork_id: string }[]).map((row) => ({ artwork_id: row.artwork_id, ...answers.get(row.artwork_id) }));

    const engagement = await withRewrittenAnswers(kit, reader.user, /\/rpc\/velmora_feed_engagement$/, rewrite, () =>
      PostEngagementRepository.forArtworks([fraction!, nulls!, texts!, absent!]),
    );

    expect(entries(engagement).map(([, figures]) => figures)).toEqual([
      { likes: 3, comments: 1, liked: false, saved: false },
      { likes: 0, comments: 0, liked: false, saved: false },
      { likes: 12, comments: 0, liked: false, saved: false },
      { likes: 0, comments: 0, liked: false, saved: false },
    ]);
  });

  it.each([
    ['the counts', /\/rpc\/velmora_feed_engagement$/],
    ['the likes', /\/velmora_likes$/],
    ['the saves', /\/velmora_bookmarks$/],
  ])('fails as a whole, with the failure the backend sent, when the read of %s fails', async (_read, path) => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    reader.refuse((request) => path.test(request.url.pathname));
    reader.use();

    const failure = await failureOf(PostEngagementRepository.forArtworks([artworkId]));

    expect(failure).toMatchObject({ message: 'The network refused this request.' });
  });
});

describe('PostEngagementRepository.setSaved', () => {
  it.each([
    ['signed in', () => kit.signedInPhone()],
    ['signed out', async () => kit.anonymousPhone()],
  ])('refuses an id that is no UUID before anything else when %s', async (_case, phoneFor) => {
    const phone = await phoneFor();
    phone.use();

    const failure = await failureOf(PostEngagementRepository.setSaved('artwork-7', true));

    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(failure).toMatchObject({ message: ARTWORK_ID_INVALID });
    expect(phone.requests).toEqual([]);
  });

  it.each([true, false])('asks a signed-out visitor to sign in before saving (saved: %s)', async (saved) => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    const failure = await failureOf(PostEngagementRepository.setSaved(randomUUID(), saved));

    expect(failure).toBeInstanceOf(StateFailure);
    expect(failure).toMatchObject({ message: SIGN_IN_TO_SAVE });
    expect(visitor.requests).toEqual([]);
  });

  it('keeps one bookmark with its first save time when an artwork is saved twice', async () => {
    const [artist, reader] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    reader.use();

    await PostEngagementRepository.setSaved(artworkId, true);
    const first = await bookmarks(reader.user.id);
    await PostEngagementRepository.setSaved(artworkId, true);

    expect(first).toHaveLength(1);
    expect(await bookmarks(reader.user.id)).toEqual(first);
    expect((await PostEngagementRepository.forArtworks([artworkId])).get(artworkId)?.saved).toBe(true);
  });

  it("unsaves the caller's own bookmark only, and unsaving what was never saved succeeds", async () => {
    const [artist, reader, friend] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    const [kept, neverSaved] = await insertArtworks(kit, artist.user.id, 2);
    await save(kept!, reader.user.id);
    await save(kept!, friend.user.id);
    reader.use();

    await PostEngagementRepository.setSaved(kept!, false);
    await PostEngagementRepository.setSaved(neverSaved!, false);

    expect(await bookmarks(reader.user.id)).toEqual([]);
    expect(await bookmarks(friend.user.id)).toHaveLength(1);
  });

  it('passes on the refusal of the backend when the artwork is one the caller may not see', async () => {
    const [artist, stranger] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await makePrivate(kit, artist.user.id);
    const artworkId = await insertArtwork(kit, artist.user.id);
    stranger.use();

    const failure = await failureOf(PostEngagementRepository.setSaved(artworkId, true));

    expect(failure).toMatchObject({ code: '42501' });
    expect(await bookmarks(stranger.user.id)).toEqual([]);
  });
});

describe('PostEngagementRepository.mySavedArtworkIds', () => {
  it('gives nothing without a request when signed out', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await PostEngagementRepository.mySavedArtworkIds()).toEqual([]);
    expect(visitor.requests).toEqual([]);
  });

  it("lists the caller's 100 latest saves, newest first, and nobody else's", async () => {
    const [artist, reader, friend] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    const artworkIds = await insertArtworks(kit, artist.user.id, 105);
    await saveOneBySecond(reader.user.id, artworkIds);
    await save(artworkIds[0]!, friend.user.id);
    reader.use();

    const saved = await PostEngagementRepository.mySavedArtworkIds();

    expect(saved).toEqual([...artworkIds].reverse().slice(0, 100));
  });
});

describe('PostEngagementRepository.sharedUrl', () => {
  const artworkId = '5b0ad4a4-3e0a-4d7f-9f7e-6d1c2b3a4f50';

  it.each([
    [WEB_PAGE, artworkId, `https://velmora.example/?artwork=${artworkId}#`],
    [WEB_PAGE, artworkId.toUpperCase(), `https://velmora.example/?artwork=${artworkId.toUpperCase()}#`],
    ['https://velmora.example/?ref=feed#top', artworkId, `https://velmora.example/?artwork=${artworkId}#`],
    ['https://127.0.0.1:5173/', artworkId, `https://127.0.0.1:5173/?artwork=${artworkId}#`],
  ])('links from %s to %s as %s', (webPage, id, link) => {
    const shared = PostEngagementRepository.sharedUrl(id, webPage);

    expect(shared.href).toBe(link);
    expect(shared.searchParams.get('artwork')).toBe(id);
    expect([...shared.searchParams.keys()]).toEqual(['artwork']);
  });

  it.each(['', 'not-a-uuid', `${artworkId}\n`, `urn:uuid:${artworkId}`, '5b0ad4a43e0a4d7f9f7e6d1c2b3a4f50'])(
    'refuses the id %j',
    (id) => {
      const share = () => PostEngagementRepository.sharedUrl(id, WEB_PAGE);

      expect(share).toThrow(ArgumentFailure);
      expect(share).toThrow(ARTWORK_ID_INVALID);
    },
  );

  it.each(['', 'velmora.example', 'http://velmora.example/', 'https://guest@velmora.example/'])(
    'refuses to link from the web page %j',
    (webPage) => {
      expect(() => PostEngagementRepository.sharedUrl(artworkId, webPage)).toThrow(StateFailure);
    },
  );
});
