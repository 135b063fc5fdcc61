import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import {
  arrangeArtwork,
  castFor,
  countRows,
  ENGAGEMENT_AUDIENCE,
  makePrivate,
  type Actor,
} from '../test-support/accounts-content.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function arrangeLike(artworkId: string, userId: string): Promise<void> {
  await backend.db.query('insert into public.velmora_likes (artwork_id, user_id) values ($1, $2)', [artworkId, userId]);
}

describe('likes', () => {
  it.each(ENGAGEMENT_AUDIENCE)(
    'are counted for %s on a public artwork (%s) and a private one (%s)',
    async (actor, seesPublic, seesPrivate) => {
      for (const [ownerIsPrivate, sees] of [
        [false, seesPublic],
        [true, seesPrivate],
      ] as const) {
        const { owner, client } = await castFor(backend, actor, { ownerIsPrivate });
        const artwork = await arrangeArtwork(backend, owner.id);
        await arrangeLike(artwork, owner.id);
        await arrangeLike(artwork, (await backend.createUser()).id);
        const { data, error } = await client.from('velmora_likes').select('user_id').eq('artwork_id', artwork);
        expect(error).toBeNull();
        expect(data).toHaveLength(sees ? 2 : 0);
      }
    },
  );

  it('let a signed-in user like, see and unlike a visible artwork', async () => {
    const fan = await backend.createSignedInUser();
    const artwork = await arrangeArtwork(backend, (await backend.createUser()).id);
    const liked = await fan.client.from('velmora_likes').insert({ artwork_id: artwork, user_id: fan.id });
    expect(liked.error).toBeNull();
    const mine = await fan.client
      .from('velmora_likes')
      .select('artwork_id')
      .eq('user_id', fan.id)
      .in('artwork_id', [artwork]);
    expect(mine.data).toEqual([{ artwork_id: artwork }]);
    const unliked = await fan.client.from('velmora_likes').delete().eq('artwork_id', artwork).eq('user_id', fan.id);
    expect(unliked.error).toBeNull();
    expect(await countRows(backend, 'velmora_likes', 'artwork_id', artwork)).toBe(0);
  });

  it.each([
    ['a like in another account’s name', 'forged', '42501'],
    ['a like of a private artwork it may not see', 'hidden', '42501'],
    ['a second like of the same artwork', 'twice', '23505'],
    ['a like of an id that is not a UUID', 'malformed', '22P02'],
  ])('refuse %s', async (_case, kind, code) => {
    const fan = await backend.createSignedInUser();
    const artist = await backend.createUser();
    if (kind === 'hidden') await makePrivate(backend, artist.id);
    const artwork = await arrangeArtwork(backend, artist.id);
    if (kind === 'twice') await arrangeLike(artwork, fan.id);
    const row = {
      artwork_id: kind === 'malformed' ? 'not-a-uuid' : artwork,
      user_id: kind === 'forged' ? artist.id : fan.id,
    };
    const { error } = await fan.client.from('velmora_likes').insert(row);
    expect(error?.code).toBe(code);
    expect(await countRows(backend, 'velmora_likes', 'artwork_id', artwork)).toBe(kind === 'twice' ? 1 : 0);
  });

  it('refuse a like from a signed-out visitor', async () => {
    const artwork = await arrangeArtwork(backend, (await backend.createUser()).id);
    const { error } = await backend.anonClient().from('velmora_likes').insert({ artwork_id: artwork });
    expect(error?.code).toBe('42501');
  });

  it.each(['stranger', 'owner'] as const)("stay when %s deletes someone else's like", async (who) => {
    const artist = await backend.createSignedInUser();
    const artwork = await arrangeArtwork(backend, artist.id);
    const fan = await backend.createUser();
    await arrangeLike(artwork, fan.id);
    const client = who === 'owner' ? artist.client : (await backend.createSignedInUser()).client;
    await client.from('velmora_likes').delete().eq('artwork_id', artwork).eq('user_id', fan.id);
    expect(await countRows(backend, 'velmora_likes', 'artwork_id', artwork)).toBe(1);
  });
});

describe('saves', () => {
  it('keep the first save time when an artwork is saved again', async () => {
    const saver = await backend.createSignedInUser();
    const artwork = await arrangeArtwork(backend, (await backend.createUser()).id);
    const save = () =>
      saver.client.from('velmora_bookmarks').upsert([{ user_id: saver.id, artwork_id: artwork }], {
        onConflict: 'user_id,artwork_id',
        ignoreDuplicates: true,
      });
    expect((await save()).error).toBeNull();
    const first = await backend.db.query('select created_at from public.velmora_bookmarks where user_id = $1', [
      saver.id,
    ]);
    expect((await save()).error).toBeNull();
    const second = await backend.db.query('select created_at from public.velmora_bookmarks where user_id = $1', [
      saver.id,
    ]);
    expect(second.rows).toEqual(first.rows);
    expect(second.rows).toHaveLength(1);
  });

  it('list the own saves newest first', async () => {
    const saver = await backend.createSignedInUser();
    const artist = await backend.createUser();
    const older = await arrangeArtwork(backend, artist.id);
    const newer = await arrangeArtwork(backend, artist.id);
    for (const artwork of [older, newer]) {
      await saver.client.from('velmora_bookmarks').insert({ user_id: saver.id, artwork_id: artwork });
    }
    const { data } = await saver.client
      .from('velmora_bookmarks')
      .select('artwork_id')
      .eq('user_id', saver.id)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(data).toEqual([{ artwork_id: newer }, { artwork_id: older }]);
  });

  it.each<[Actor, boolean]>([
    ['owner', true],
    ['follower', false],
    ['stranger', false],
    ['admin', false],
    ['anonymous', false],
  ])('of an account are seen by %s: %s', async (actor, sees) => {
    const { owner, client } = await castFor(backend, actor);
    const artwork = await arrangeArtwork(backend, (await backend.createUser()).id);
    await backend.db.query('insert into public.velmora_bookmarks (user_id, artwork_id) values ($1, $2)', [
      owner.id,
      artwork,
    ]);
    const { data } = await client.from('velmora_bookmarks').select('artwork_id').eq('user_id', owner.id);
    expect(data ?? []).toHaveLength(sees ? 1 : 0);
  });

  it.each([
    ['in another account’s name', 'forged'],
    ['of a private artwork it may not see', 'hidden'],
  ])('refuse a save %s', async (_case, kind) => {
    const saver = await backend.createSignedInUser();
    const artist = await backend.createUser();
    if (kind === 'hidden') await makePrivate(backend, artist.id);
    const artwork = await arrangeArtwork(backend, artist.id);
    const { error } = await saver.client
      .from('velmora_bookmarks')
      .insert({ user_id: kind === 'forged' ? artist.id : saver.id, artwork_id: artwork });
    expect(error?.code).toBe('42501');
  });

  it('are removed only by their owner, and unsaving twice succeeds', async () => {
    const saver = await backend.createSignedInUser();
    const stranger = await backend.createSignedInUser();
    const artwork = await arrangeArtwork(backend, (await backend.createUser()).id);
    await saver.client.from('velmora_bookmarks').insert({ user_id: saver.id, artwork_id: artwork });
    await stranger.client.from('velmora_bookmarks').delete().eq('user_id', saver.id).eq('artwork_id', artwork);
    expect(await countRows(backend, 'velmora_bookmarks', 'user_id', saver.id)).toBe(1);
    for (let i = 0; i < 2; i++) {
      const { error } = await saver.client
        .from('velmora_bookmarks')
        .delete()
        .eq('user_id', saver.id)
        .eq('artwork_id', artwork);
      expect(error).toBeNull();
    }
    expect(await countRows(backend, 'velmora_bookmarks', 'user_id', saver.id)).toBe(0);
  });
});
