import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { addFollow, arrangeArtwork, castFor, makePrivate, type Actor } from '../test-support/accounts-content.ts';

const ARTWORK_COLUMNS =
  'id,artist_id,title,caption,description,category,camera_or_tools,image_path,extra_image_paths,image_bucket,content_kind,display_ratio,is_published,created_at';
const SOMEONE_ELSE = '00000000-0000-4000-8000-000000000000';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

describe('reading artworks', () => {
  it.each<[Actor, boolean]>([
    ['owner', true],
    ['stranger', false],
    ['follower', false],
    ['admin', false],
    ['anonymous', false],
  ])("shows a public account's published work to %s, and its unpublished work: %s", async (actor, seesUnpublished) => {
    const { owner, client } = await castFor(backend, actor);
    const published = await arrangeArtwork(backend, owner.id);
    const unpublished = await arrangeArtwork(backend, owner.id, { published: false });
    const { data, error } = await client.from('artworks').select(ARTWORK_COLUMNS).eq('artist_id', owner.id);
    expect(error).toBeNull();
    expect(data?.map((row) => row.id).sort()).toEqual(
      (seesUnpublished ? [published, unpublished] : [published]).sort(),
    );
  });

  it.each<[Actor, boolean]>([
    ['owner', true],
    ['follower', true],
    ['stranger', false],
    ['admin', false],
    ['anonymous', false],
  ])("shows a private account's work to %s: %s", async (actor, sees) => {
    const { owner, client } = await castFor(backend, actor, { ownerIsPrivate: true });
    const id = await arrangeArtwork(backend, owner.id);
    const byId = await client.from('artworks').select(ARTWORK_COLUMNS).eq('id', id).maybeSingle();
    expect(byId.error).toBeNull();
    expect(byId.data?.id ?? null).toBe(sees ? id : null);
    const feed = await client
      .from('artworks')
      .select(ARTWORK_COLUMNS)
      .eq('is_published', true)
      .in('artist_id', [owner.id])
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .range(0, 29);
    expect(feed.data?.map((row) => row.id)).toEqual(sees ? [id] : []);
  });
});

describe('velmora_artist_stats', () => {
  it.each<[Actor, number]>([
    ['owner', 2],
    ['follower', 2],
    ['stranger', 0],
    ['admin', 0],
    ['anonymous', 0],
  ])("counts a private account's published posts for %s as %d", async (actor, posts) => {
    const { owner, client } = await castFor(backend, actor, { ownerIsPrivate: true });
    await arrangeArtwork(backend, owner.id);
    await arrangeArtwork(backend, owner.id);
    await arrangeArtwork(backend, owner.id, { published: false });
    const { data, error } = await client.rpc('velmora_artist_stats', { p_artist_id: owner.id }).single();
    expect(error).toBeNull();
    expect(data).toEqual({ posts, minted_nfts: 0 });
  });

  it.each([
    ['a public account', 'public'],
    ['an unknown id', 'unknown'],
  ])('answers one row for %s, signed out', async (_case, kind) => {
    const artist = await backend.createUser();
    await arrangeArtwork(backend, artist.id);
    const id = kind === 'public' ? artist.id : SOMEONE_ELSE;
    const { data, error } = await backend.anonClient().rpc('velmora_artist_stats', { p_artist_id: id }).single();
    expect(error).toBeNull();
    expect(data).toEqual({ posts: kind === 'public' ? 1 : 0, minted_nfts: 0 });
  });
});

describe('velmora_feed_engagement', () => {
  it('counts likes and comments for every visible artwork asked for, zeros included', async () => {
    const viewer = await backend.createSignedInUser();
    const artist = await backend.createUser();
    const liked = await arrangeArtwork(backend, artist.id);
    const quiet = await arrangeArtwork(backend, artist.id);
    await backend.db.query('insert into public.velmora_likes (artwork_id, user_id) values ($1, $2), ($1, $3)', [
      liked,
      viewer.id,
      artist.id,
    ]);
    await backend.db.query(
      "insert into public.velmora_comments (artwork_id, user_id, body) values ($1, $2, 'Lovely')",
      [liked, viewer.id],
    );
    const { data, error } = await viewer.client.rpc('velmora_feed_engagement', {
      p_artwork_ids: [liked, quiet, liked],
    });
    expect(error).toBeNull();
    expect(data).toEqual(
      expect.arrayContaining([
        { artwork_id: liked, likes: 2, comments: 1 },
        { artwork_id: quiet, likes: 0, comments: 0 },
      ]),
    );
    expect(data).toHaveLength(2);
  });

  it.each<[Actor, boolean]>([
    ['owner', true],
    ['follower', true],
    ['stranger', false],
    ['admin', false],
  ])('answers for a private account’s artwork to %s: %s', async (actor, answered) => {
    const { owner, client } = await castFor(backend, actor, { ownerIsPrivate: true });
    const id = await arrangeArtwork(backend, owner.id);
    const { data, error } = await client.rpc('velmora_feed_engagement', { p_artwork_ids: [id] });
    expect(error).toBeNull();
    expect(data).toEqual(answered ? [{ artwork_id: id, likes: 0, comments: 0 }] : []);
  });

  it("leaves out the caller's unpublished artworks of others and keeps their own", async () => {
    const viewer = await backend.createSignedInUser();
    const own = await arrangeArtwork(backend, viewer.id, { published: false });
    const othersDraft = await arrangeArtwork(backend, (await backend.createUser()).id, { published: false });
    const { data } = await viewer.client.rpc('velmora_feed_engagement', { p_artwork_ids: [own, othersDraft] });
    expect(data).toEqual([{ artwork_id: own, likes: 0, comments: 0 }]);
  });

  it('refuses more than fifty artworks at once', async () => {
    const viewer = await backend.createSignedInUser();
    const ids = Array.from({ length: 51 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    const { error } = await viewer.client.rpc('velmora_feed_engagement', { p_artwork_ids: ids });
    expect(error?.message).toBe('Ask for the engagement of at most 50 artworks at once.');
  });

  it('is not offered to signed-out visitors', async () => {
    const artist = await backend.createUser();
    const id = await arrangeArtwork(backend, artist.id);
    const { data, error } = await backend.anonClient().rpc('velmora_feed_engagement', { p_artwork_ids: [id] });
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
  });
});

describe('following a private account', () => {
  it('shows its work from the moment the follow exists', async () => {
    const owner = await backend.createUser();
    await makePrivate(backend, owner.id);
    const viewer = await backend.createSignedInUser();
    const id = await arrangeArtwork(backend, owner.id);
    const before = await viewer.client.from('artworks').select('id').eq('id', id);
    await addFollow(backend, viewer.id, owner.id);
    const after = await viewer.client.from('artworks').select('id').eq('id', id);
    expect([before.data, after.data]).toEqual([[], [{ id }]]);
  });
});
