import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { addFollow, makePrivate } from '../test-support/accounts-content.ts';
import {
  arrangeBlock,
  arrangeFollowRequest,
  countRows,
  notificationsOf,
  sceneFor,
  socialUser,
  type SocialActor,
  type SocialUser,
} from '../test-support/social.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function requestStatus(requesterId: string, targetId: string): Promise<string | undefined> {
  const { rows } = await backend.db.query<{ status: string }>(
    'select status from public.velmora_follow_requests where requester_id = $1 and target_id = $2',
    [requesterId, targetId],
  );
  return rows[0]?.status;
}

async function follows(followerId: string, followingId: string): Promise<boolean> {
  return (
    (await countRows(backend, 'velmora_follows', 'follower_id = $1 and following_id = $2', [followerId, followingId])) >
    0
  );
}

describe('a signed-out visitor', () => {
  it.each([
    ['velmora_follow_requests', 'requester_id', 'target_id'],
    ['velmora_user_blocks', 'blocker_id', 'blocked_id'],
  ])('cannot add rows to %s', async (table, ownerColumn, otherColumn) => {
    const [owner, other] = await Promise.all([socialUser(backend), socialUser(backend)]);
    const row: Record<string, string> = { [ownerColumn]: owner.id, [otherColumn]: other.id };
    const { error } = await backend.anonClient().from(table).insert(row);
    expect(error?.code).toBe('42501');
    expect(await countRows(backend, table, `${ownerColumn} = $1`, [owner.id])).toBe(0);
  });
});

describe('follow requests', () => {
  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['counterpart', true],
    ['follower', false],
    ['stranger', false],
    ['admin', false],
    ['anonymous', false],
  ])('are read by the requester and the target only (%s sees it: %s)', async (actor, visible) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    await arrangeFollowRequest(backend, owner.id, counterpart.id);
    const { data, error } = await client
      .from('velmora_follow_requests')
      .select('requester_id,created_at,status')
      .eq('requester_id', owner.id);
    expect(error).toBeNull();
    expect(data).toHaveLength(visible ? 1 : 0);
  });

  it('start pending with the server time, whatever status and time the client sends', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    await makePrivate(backend, counterpart.id);
    const { error } = await owner.client.from('velmora_follow_requests').insert({
      requester_id: owner.id,
      target_id: counterpart.id,
      status: 'accepted',
      created_at: '2001-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{ status: string; fresh: boolean }>(
      `select status, created_at > now() - interval '1 minute' as fresh
       from public.velmora_follow_requests where requester_id = $1`,
      [owner.id],
    );
    expect(rows).toEqual([{ status: 'pending', fresh: true }]);
    expect(await follows(owner.id, counterpart.id)).toBe(false);
  });

  it.each([
    ['in another account’s name', 'forged'],
    ['to oneself', 'self'],
  ])('cannot be sent %s', async (_case, kind) => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const row =
      kind === 'forged'
        ? { requester_id: counterpart.id, target_id: owner.id }
        : { requester_id: owner.id, target_id: owner.id };
    const { error } = await owner.client.from('velmora_follow_requests').insert(row);
    expect(error).not.toBeNull();
    expect(await countRows(backend, 'velmora_follow_requests', 'target_id = $1', [row.target_id])).toBe(0);
  });

  it.each<SocialActor>(['owner', 'counterpart', 'admin'])(
    'cannot be decided by a direct update (%s tries)',
    async (actor) => {
      const { owner, counterpart, client } = await sceneFor(backend, actor);
      await arrangeFollowRequest(backend, owner.id, counterpart.id);
      const { error } = await client
        .from('velmora_follow_requests')
        .update({ status: 'accepted' })
        .eq('requester_id', owner.id)
        .eq('target_id', counterpart.id);
      expect(error?.code).toBe('42501');
      expect(await requestStatus(owner.id, counterpart.id)).toBe('pending');
    },
  );

  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['counterpart', false],
    ['stranger', false],
    ['anonymous', false],
  ])('are withdrawn by their requester only (%s removes it: %s)', async (actor, removed) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    await arrangeFollowRequest(backend, owner.id, counterpart.id);
    const { error } = await client
      .from('velmora_follow_requests')
      .delete()
      .eq('requester_id', owner.id)
      .eq('target_id', counterpart.id);
    expect(error).toBeNull();
    expect(await requestStatus(owner.id, counterpart.id)).toBe(removed ? undefined : 'pending');
  });

  it('can be sent afresh after the requester clears a decided one', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    await arrangeFollowRequest(backend, owner.id, counterpart.id, 'rejected');
    const requests = owner.client.from('velmora_follow_requests');
    expect((await requests.delete().eq('requester_id', owner.id).eq('target_id', counterpart.id)).error).toBeNull();
    expect((await requests.insert({ requester_id: owner.id, target_id: counterpart.id })).error).toBeNull();
    expect(await requestStatus(owner.id, counterpart.id)).toBe('pending');
  });
});

describe('velmora_follow_request_decide', () => {
  async function privateTargetWithRequest() {
    const { owner: requester, counterpart: target } = await sceneFor(backend, 'owner');
    await makePrivate(backend, target.id);
    await arrangeFollowRequest(backend, requester.id, target.id);
    return { requester, target };
  }

  it('on acceptance makes the requester a follower and tells only the requester', async () => {
    const { requester, target } = await privateTargetWithRequest();
    const { data, error } = await target.client.rpc('velmora_follow_request_decide', {
      p_requester_id: requester.id,
      p_accept: true,
    });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(await requestStatus(requester.id, target.id)).toBe('accepted');
    expect(await follows(requester.id, target.id)).toBe(true);
    expect(await notificationsOf(backend, requester.id)).toEqual([
      { recipient_id: requester.id, actor_id: target.id, kind: 'follow_accepted', artwork_id: null },
    ]);
    expect((await notificationsOf(backend, target.id)).map((n) => n.kind)).toEqual(['follow_request']);
  });

  it('on refusal records the decision and makes no follower', async () => {
    const { requester, target } = await privateTargetWithRequest();
    const { error } = await target.client.rpc('velmora_follow_request_decide', {
      p_requester_id: requester.id,
      p_accept: false,
    });
    expect(error).toBeNull();
    expect(await requestStatus(requester.id, target.id)).toBe('rejected');
    expect(await follows(requester.id, target.id)).toBe(false);
    expect(await notificationsOf(backend, requester.id)).toEqual([]);
  });

  it('accepts a request from someone who already follows', async () => {
    const { requester, target } = await privateTargetWithRequest();
    await addFollow(backend, requester.id, target.id);
    const { error } = await target.client.rpc('velmora_follow_request_decide', {
      p_requester_id: requester.id,
      p_accept: true,
    });
    expect(error).toBeNull();
    expect(await follows(requester.id, target.id)).toBe(true);
  });

  type Parties = Awaited<ReturnType<typeof privateTargetWithRequest>> & { stranger: SocialUser };
  it.each<[string, (parties: Parties) => [decider: SocialUser, requester: SocialUser]]>([
    ['the request was decided already', ({ requester, target }) => [target, requester]],
    ['there never was a request', ({ target, stranger }) => [target, stranger]],
    ['the requester tries to decide their own request', ({ requester, target }) => [requester, target]],
    ['an unrelated account tries to decide it', ({ requester, stranger }) => [stranger, requester]],
  ])('fails with a readable message when %s', async (situation, choose) => {
    const parties = { ...(await privateTargetWithRequest()), stranger: await socialUser(backend) };
    const { requester, target } = parties;
    if (situation === 'the request was decided already') {
      await target.client.rpc('velmora_follow_request_decide', { p_requester_id: requester.id, p_accept: false });
    }
    const [decider, from] = choose(parties);
    const { error } = await decider.client.rpc('velmora_follow_request_decide', {
      p_requester_id: from.id,
      p_accept: true,
    });
    expect(error?.message).toBe('There is no pending follow request from this account.');
    expect(await follows(requester.id, target.id)).toBe(false);
  });

  it('is refused to a signed-out visitor', async () => {
    const { requester, target } = await privateTargetWithRequest();
    const { error } = await backend
      .anonClient()
      .rpc('velmora_follow_request_decide', { p_requester_id: requester.id, p_accept: true });
    expect(error).not.toBeNull();
    expect(await requestStatus(requester.id, target.id)).toBe('pending');
  });
});

describe('velmora_follow_counts', () => {
  it.each([
    ['a signed-in viewer', false],
    ['a signed-out visitor', true],
  ])('gives %s one row of follower and following counts, private accounts included', async (_who, anonymous) => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const [fan, idol] = await Promise.all([socialUser(backend), socialUser(backend)]);
    await makePrivate(backend, owner.id);
    await addFollow(backend, fan.id, owner.id);
    await addFollow(backend, counterpart.id, owner.id);
    await addFollow(backend, owner.id, idol.id);
    const client = anonymous ? backend.anonClient() : counterpart.client;
    const { data, error } = await client.rpc('velmora_follow_counts', { p_profile: owner.id }).single();
    expect(error).toBeNull();
    expect(data).toEqual({ followers: 2, following: 1 });
  });

  it('gives zeros for an id without an account', async () => {
    const { client } = await sceneFor(backend, 'stranger');
    const { data, error } = await client
      .rpc('velmora_follow_counts', { p_profile: '00000000-0000-4000-8000-000000000000' })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ followers: 0, following: 0 });
  });
});

describe('blocks', () => {
  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['counterpart', false],
    ['follower', false],
    ['stranger', false],
    ['admin', false],
    ['anonymous', false],
  ])('are read by the blocker only (%s sees it: %s)', async (actor, visible) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    await arrangeBlock(backend, owner.id, counterpart.id);
    const { data, error } = await client.from('velmora_user_blocks').select('blocked_id').eq('blocker_id', owner.id);
    expect(error).toBeNull();
    expect(data).toEqual(visible ? [{ blocked_id: counterpart.id }] : []);
  });

  it('blocking again succeeds quietly and keeps one row', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const blocks = owner.client.from('velmora_user_blocks');
    for (let attempt = 0; attempt < 2; attempt++) {
      const { error } = await blocks.insert({ blocker_id: owner.id, blocked_id: counterpart.id });
      expect(error).toBeNull();
    }
    expect(await countRows(backend, 'velmora_user_blocks', 'blocker_id = $1', [owner.id])).toBe(1);
  });

  it.each([
    ['in another account’s name, even when that block exists', 'forged'],
    ['against oneself', 'self'],
  ])('cannot be made %s', async (_case, kind) => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    await arrangeBlock(backend, counterpart.id, owner.id);
    const row =
      kind === 'forged'
        ? { blocker_id: counterpart.id, blocked_id: owner.id }
        : { blocker_id: owner.id, blocked_id: owner.id };
    const { error } = await owner.client.from('velmora_user_blocks').insert(row);
    expect(error).not.toBeNull();
    expect(await countRows(backend, 'velmora_user_blocks', 'blocker_id = $1', [owner.id])).toBe(0);
  });

  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['counterpart', false],
    ['admin', false],
    ['anonymous', false],
  ])('are lifted by the blocker only (%s lifts it: %s)', async (actor, lifted) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    await arrangeBlock(backend, owner.id, counterpart.id);
    const { error } = await client
      .from('velmora_user_blocks')
      .delete()
      .eq('blocker_id', owner.id)
      .eq('blocked_id', counterpart.id);
    expect(error).toBeNull();
    expect(await countRows(backend, 'velmora_user_blocks', 'blocker_id = $1', [owner.id])).toBe(lifted ? 0 : 1);
  });

  it('cannot be turned against someone else by an update', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const bystander = await socialUser(backend);
    await arrangeBlock(backend, owner.id, counterpart.id);
    const { error } = await owner.client
      .from('velmora_user_blocks')
      .update({ blocked_id: bystander.id })
      .eq('blocker_id', owner.id);
    expect(error?.code).toBe('42501');
    expect(await countRows(backend, 'velmora_user_blocks', 'blocked_id = $1', [counterpart.id])).toBe(1);
  });

  it('cut the follows and pending requests between the two accounts, and nothing else', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const bystander = await socialUser(backend);
    await addFollow(backend, owner.id, counterpart.id);
    await addFollow(backend, counterpart.id, owner.id);
    await addFollow(backend, bystander.id, owner.id);
    await arrangeFollowRequest(backend, owner.id, bystander.id);
    await arrangeFollowRequest(backend, counterpart.id, owner.id);
    await arrangeFollowRequest(backend, owner.id, counterpart.id, 'rejected');

    const { error } = await owner.client
      .from('velmora_user_blocks')
      .insert({ blocker_id: owner.id, blocked_id: counterpart.id });
    expect(error).toBeNull();

    expect(await follows(owner.id, counterpart.id)).toBe(false);
    expect(await follows(counterpart.id, owner.id)).toBe(false);
    expect(await follows(bystander.id, owner.id)).toBe(true);
    expect(await requestStatus(counterpart.id, owner.id)).toBeUndefined();
    expect(await requestStatus(owner.id, counterpart.id)).toBe('rejected');
    expect(await requestStatus(owner.id, bystander.id)).toBe('pending');
  });

  it.each([
    ['the blocker', 'blocker'],
    ['the blocked account', 'blocked'],
  ])('stop %s from following or asking to follow the other until lifted', async (_who, side) => {
    const { owner: blocker, counterpart: blocked } = await sceneFor(backend, 'owner');
    await arrangeBlock(backend, blocker.id, blocked.id);
    const [actor, target] = side === 'blocker' ? [blocker, blocked] : [blocked, blocker];

    const follow = await actor.client
      .from('velmora_follows')
      .insert({ follower_id: actor.id, following_id: target.id });
    expect(follow.error?.message).toBe('You cannot follow this account.');
    const request = await actor.client
      .from('velmora_follow_requests')
      .insert({ requester_id: actor.id, target_id: target.id });
    expect(request.error?.message).toBe('You cannot ask to follow this account.');
    expect(await notificationsOf(backend, target.id)).toEqual([]);

    await blocker.client.from('velmora_user_blocks').delete().eq('blocker_id', blocker.id).eq('blocked_id', blocked.id);
    const again = await actor.client.from('velmora_follows').insert({ follower_id: actor.id, following_id: target.id });
    expect(again.error).toBeNull();
    expect(await follows(actor.id, target.id)).toBe(true);
  });
});
