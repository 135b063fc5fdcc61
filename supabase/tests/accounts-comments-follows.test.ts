import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import {
  addFollow,
  arrangeArtwork,
  castFor,
  countRows,
  ENGAGEMENT_AUDIENCE,
  makePrivate,
  type Actor,
} from '../test-support/accounts-content.ts';

const COMMENT_COLUMNS = 'id,user_id,body,created_at';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function arrangeComment(artworkId: string, userId: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    "insert into public.velmora_comments (artwork_id, user_id, body) values ($1, $2, 'Gold leaf, finally') returning id::text",
    [artworkId, userId],
  );
  return rows[0]!.id;
}

describe('comments', () => {
  it.each(ENGAGEMENT_AUDIENCE)(
    'are listed for %s on a public artwork (%s) and a private one (%s)',
    async (actor, seesPublic, seesPrivate) => {
      for (const [ownerIsPrivate, sees] of [
        [false, seesPublic],
        [true, seesPrivate],
      ] as const) {
        const { owner, client } = await castFor(backend, actor, { ownerIsPrivate });
        const artwork = await arrangeArtwork(backend, owner.id);
        const comment = await arrangeComment(artwork, owner.id);
        const { data, error } = await client
          .from('velmora_comments')
          .select(COMMENT_COLUMNS)
          .eq('artwork_id', artwork)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(100);
        expect(error).toBeNull();
        expect(data?.map((row) => row.id)).toEqual(sees ? [comment] : []);
      }
    },
  );

  it.each([
    ['accept', 'a body of 1,000 characters', 'c'.repeat(1000), null],
    ['accept', 'a body of one character', 'c', null],
    ['refuse', 'a body of 1,001 characters', 'c'.repeat(1001), '23514'],
    ['refuse', 'an empty body', '', '23514'],
    ['refuse', 'a body of blanks', ' \n ', '23514'],
  ])('%s %s', async (_verb, _case, body, code) => {
    const commenter = await backend.createSignedInUser();
    const artwork = await arrangeArtwork(backend, (await backend.createUser()).id);
    const { error } = await commenter.client
      .from('velmora_comments')
      .insert({ artwork_id: artwork, user_id: commenter.id, body });
    expect(error?.code ?? null).toBe(code);
  });

  it.each([
    ['in another account’s name', 'forged'],
    ['on a private artwork it may not see', 'hidden'],
  ])('refuse a comment %s', async (_case, kind) => {
    const commenter = await backend.createSignedInUser();
    const artist = await backend.createUser();
    if (kind === 'hidden') await makePrivate(backend, artist.id);
    const artwork = await arrangeArtwork(backend, artist.id);
    const { error } = await commenter.client
      .from('velmora_comments')
      .insert({ artwork_id: artwork, user_id: kind === 'forged' ? artist.id : commenter.id, body: 'Mine' });
    expect(error?.code).toBe('42501');
    expect(await countRows(backend, 'velmora_comments', 'artwork_id', artwork)).toBe(0);
  });

  it('get their id and time from the server', async () => {
    const commenter = await backend.createSignedInUser();
    const artwork = await arrangeArtwork(backend, (await backend.createUser()).id);
    await commenter.client
      .from('velmora_comments')
      .insert({ artwork_id: artwork, user_id: commenter.id, body: 'Pinned?', created_at: '2999-01-01T00:00:00Z' });
    const { rows } = await backend.db.query<{ recent: boolean }>(
      'select id is not null and created_at <= now() as recent from public.velmora_comments where artwork_id = $1',
      [artwork],
    );
    expect(rows).toEqual([{ recent: true }]);
  });

  it.each(['stranger', 'artwork owner'] as const)(
    "stay, without failure, when %s deletes someone else's comment",
    async (who) => {
      const artist = await backend.createSignedInUser();
      const artwork = await arrangeArtwork(backend, artist.id);
      const commenter = await backend.createSignedInUser();
      const comment = await arrangeComment(artwork, commenter.id);
      const client = who === 'artwork owner' ? artist.client : (await backend.createSignedInUser()).client;
      const { error } = await client.from('velmora_comments').delete().eq('id', comment).eq('user_id', commenter.id);
      expect(error).toBeNull();
      expect(await countRows(backend, 'velmora_comments', 'id', comment)).toBe(1);
      const own = await commenter.client
        .from('velmora_comments')
        .delete()
        .eq('id', comment)
        .eq('user_id', commenter.id);
      expect(own.error).toBeNull();
      expect(await countRows(backend, 'velmora_comments', 'id', comment)).toBe(0);
    },
  );
});

describe('follows', () => {
  it('let a signed-in user follow a public account and unfollow it', async () => {
    const fan = await backend.createSignedInUser();
    const artist = await backend.createUser();
    const follow = await fan.client.from('velmora_follows').insert({ follower_id: fan.id, following_id: artist.id });
    expect(follow.error).toBeNull();
    const check = await fan.client
      .from('velmora_follows')
      .select('following_id')
      .eq('follower_id', fan.id)
      .eq('following_id', artist.id)
      .maybeSingle();
    expect(check.data).toEqual({ following_id: artist.id });
    await fan.client.from('velmora_follows').delete().eq('follower_id', fan.id).eq('following_id', artist.id);
    expect(await countRows(backend, 'velmora_follows', 'follower_id', fan.id)).toBe(0);
  });

  it.each([
    ['oneself', 'self', 'You cannot follow yourself.'],
    ['a private account', 'private', 'This account is private: send a follow request instead.'],
  ])('refuse a follow of %s with a readable message', async (_case, kind, message) => {
    const fan = await backend.createSignedInUser();
    const artist = await backend.createUser();
    await makePrivate(backend, artist.id);
    const target = kind === 'self' ? fan.id : artist.id;
    const { error } = await fan.client.from('velmora_follows').insert({ follower_id: fan.id, following_id: target });
    expect(error?.message).toBe(message);
    expect(await countRows(backend, 'velmora_follows', 'follower_id', fan.id)).toBe(0);
  });

  it.each([
    ['in another account’s name', 'forged', '42501'],
    ['made twice', 'twice', '23505'],
  ])('refuse a follow %s', async (_case, kind, code) => {
    const fan = await backend.createSignedInUser();
    const artist = await backend.createUser();
    const other = await backend.createUser();
    if (kind === 'twice') await addFollow(backend, fan.id, artist.id);
    const { error } = await fan.client
      .from('velmora_follows')
      .insert({ follower_id: kind === 'forged' ? other.id : fan.id, following_id: artist.id });
    expect(error?.code).toBe(code);
  });

  it.each<[Actor, boolean]>([
    ['owner', true],
    ['follower', true],
    ['stranger', true],
    ['admin', true],
    ['anonymous', false],
  ])('of an account, private or not, are listed for %s: %s', async (actor, sees) => {
    const { owner, client } = await castFor(backend, actor, { ownerIsPrivate: true });
    const fan = await backend.createUser();
    await addFollow(backend, fan.id, owner.id);
    const { data } = await client.from('velmora_follows').select('follower_id').eq('following_id', owner.id).limit(200);
    expect(data?.some((row) => row.follower_id === fan.id) ?? false).toBe(sees);
  });

  it.each([
    ['the follower', 'follower', 0],
    ['the followed account (removing a follower)', 'followed', 0],
    ['anyone else', 'stranger', 1],
  ] as const)('are removed by %s', async (_case, who, left) => {
    const follower = await backend.createSignedInUser();
    const followed = await backend.createSignedInUser();
    await addFollow(backend, follower.id, followed.id);
    const client =
      who === 'follower'
        ? follower.client
        : who === 'followed'
          ? followed.client
          : (await backend.createSignedInUser()).client;
    const { error } = await client
      .from('velmora_follows')
      .delete()
      .eq('follower_id', follower.id)
      .eq('following_id', followed.id);
    expect(error).toBeNull();
    expect(await countRows(backend, 'velmora_follows', 'follower_id', follower.id)).toBe(left);
  });
});
