import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import {
  arrangeBlock,
  arrangeMessage,
  countRows,
  sceneFor,
  socialUser,
  type SocialActor,
  type SocialUser,
} from '../test-support/social.ts';

const MESSAGE_COLUMNS = 'id,sender_id,recipient_id,body,created_at';
const BLOCKED_MESSAGE = 'Messages cannot be sent between these accounts while one blocks the other.';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

interface MessageRow {
  id: string;
  sender_id: string;
  recipient_id: string;
  body: string;
  created_at: string;
}

function send(from: SocialUser, toId: string, body = 'Would you show the sketches?') {
  return from.client.from('velmora_direct_messages').insert({ sender_id: from.id, recipient_id: toId, body });
}

function inboxPage(me: SocialUser, limit: number, cursor?: MessageRow) {
  let query = me.client
    .from('velmora_direct_messages')
    .select(MESSAGE_COLUMNS)
    .or(`sender_id.eq.${me.id},recipient_id.eq.${me.id}`);
  if (cursor) {
    query = query.or(`created_at.lt.${cursor.created_at},and(created_at.eq.${cursor.created_at},id.lt.${cursor.id})`);
  }
  return query
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false, nullsFirst: false })
    .limit(limit)
    .returns<MessageRow[]>();
}

describe('sending a message', () => {
  it('gets its id and time from the server, in UTC with microseconds', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const { error } = await send(owner, counterpart.id);
    expect(error).toBeNull();
    const { data } = await inboxPage(owner, 100);
    expect(data).toHaveLength(1);
    expect(data![0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/);
    expect(Math.abs(Date.parse(data![0]!.created_at) - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['a body of 4000 characters', { body: 'م'.repeat(4000) }, true],
    ['an artwork share link', { body: 'https://velmora.example/?artwork=0b3c7a0e-1f6d-4e5a-9c2b-7d8e9f0a1b2c' }, true],
    ['a body of 4001 characters', { body: 'x'.repeat(4001) }, false],
    ['an empty body', { body: '' }, false],
    ['a body of only white space', { body: ' \n\t ' }, false],
    ['oneself as recipient', { toSelf: true }, false],
    ['a recipient without an account', { recipient_id: '00000000-0000-4000-8000-000000000000' }, false],
    ['another account as sender', { forged: true }, false],
  ])('with %s is accepted: %s', async (_case, variant, accepted) => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const { toSelf, forged, ...columns } = { toSelf: false, forged: false, ...variant };
    const { error } = await owner.client.from('velmora_direct_messages').insert({
      sender_id: forged ? counterpart.id : owner.id,
      recipient_id: toSelf ? owner.id : forged ? owner.id : counterpart.id,
      body: 'Hello',
      ...columns,
    });
    expect(error === null).toBe(accepted);
    expect(
      await countRows(backend, 'velmora_direct_messages', 'sender_id in ($1, $2)', [owner.id, counterpart.id]),
    ).toBe(accepted ? 1 : 0);
  });

  it('is refused to a signed-out visitor', async () => {
    const [sender, recipient] = await Promise.all([socialUser(backend), socialUser(backend)]);
    const { error } = await backend
      .anonClient()
      .from('velmora_direct_messages')
      .insert({ sender_id: sender.id, recipient_id: recipient.id, body: 'Hi' });
    expect(error).not.toBeNull();
    expect(await countRows(backend, 'velmora_direct_messages', 'sender_id = $1', [sender.id])).toBe(0);
  });

  it.each([
    ['the blocker', 'blocker'],
    ['the blocked account', 'blocked'],
  ])('is refused to %s while the block lasts', async (_who, side) => {
    const { owner: blocker, counterpart: blocked } = await sceneFor(backend, 'owner');
    await arrangeBlock(backend, blocker.id, blocked.id);
    const [from, to] = side === 'blocker' ? [blocker, blocked] : [blocked, blocker];
    const refused = await send(from, to.id);
    expect(refused.error?.message).toBe(BLOCKED_MESSAGE);

    await blocker.client.from('velmora_user_blocks').delete().eq('blocker_id', blocker.id).eq('blocked_id', blocked.id);
    expect((await send(from, to.id)).error).toBeNull();
    expect(await countRows(backend, 'velmora_direct_messages', 'sender_id = $1', [from.id])).toBe(1);
  });
});

describe('reading messages', () => {
  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['counterpart', true],
    ['follower', false],
    ['stranger', false],
    ['admin', false],
    ['anonymous', false],
  ])('is for the sender and the recipient only (%s reads: %s)', async (actor, visible) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    const id = await arrangeMessage(backend, owner.id, counterpart.id);
    const { data, error } = await client.from('velmora_direct_messages').select(MESSAGE_COLUMNS).eq('id', id);
    expect(error).toBeNull();
    expect(data).toHaveLength(visible ? 1 : 0);
  });

  it.each<SocialActor>(['owner', 'counterpart'])('never lets %s edit or take back a message', async (actor) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    const id = await arrangeMessage(backend, owner.id, counterpart.id, 'Original words');
    const edited = await client.from('velmora_direct_messages').update({ body: 'Other words' }).eq('id', id);
    expect(edited.error?.code).toBe('42501');
    const removed = await client.from('velmora_direct_messages').delete().eq('id', id);
    expect(removed.error?.code).toBe('42501');
    expect(await countRows(backend, 'velmora_direct_messages', "id = $1 and body = 'Original words'", [id])).toBe(1);
  });

  it('pages the inbox by time and id without skipping or repeating messages of the same instant', async () => {
    const [me, peer, other] = await Promise.all([socialUser(backend), socialUser(backend), socialUser(backend)]);
    const instant = '2030-01-02T03:04:05.123456+00:00';
    for (let n = 0; n < 5; n++) await arrangeMessage(backend, peer.id, me.id, `same instant ${n}`, instant);
    await arrangeMessage(backend, me.id, other.id, 'later', '2030-01-02T03:04:06+00:00');
    await arrangeMessage(backend, other.id, me.id, 'earlier', '2030-01-02T03:04:04+00:00');
    await arrangeMessage(backend, peer.id, other.id, 'not mine', '2030-01-02T03:04:05.5+00:00');

    const seen: MessageRow[] = [];
    let cursor: MessageRow | undefined;
    for (;;) {
      const { data, error } = await inboxPage(me, 2, cursor);
      expect(error).toBeNull();
      seen.push(...data!);
      if (data!.length < 2) break;
      cursor = data!.at(-1);
    }
    const { data: all } = await inboxPage(me, 100);
    expect(all!.map((row) => row.body)).toEqual(['later', ...all!.slice(1, 6).map((row) => row.body), 'earlier']);
    expect(all!.slice(1, 6).every((row) => row.created_at === instant)).toBe(true);
    expect(seen.map((row) => row.id)).toEqual(all!.map((row) => row.id));
  });

  it('reads one conversation with the two "in" filters', async () => {
    const [me, peer, other] = await Promise.all([socialUser(backend), socialUser(backend), socialUser(backend)]);
    await arrangeMessage(backend, me.id, peer.id, 'to peer');
    await arrangeMessage(backend, peer.id, me.id, 'from peer');
    await arrangeMessage(backend, me.id, other.id, 'to other');
    await arrangeMessage(backend, peer.id, other.id, 'peer to other');
    const { data, error } = await me.client
      .from('velmora_direct_messages')
      .select(MESSAGE_COLUMNS)
      .in('sender_id', [me.id, peer.id])
      .in('recipient_id', [me.id, peer.id])
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(50);
    expect(error).toBeNull();
    expect(data!.map((row) => row.body).sort()).toEqual(['from peer', 'to peer']);
  });
});

describe('read marks', () => {
  function markRead(user: SocialUser, peerId: string, lastReadAt: string, ownerId = user.id) {
    return user.client
      .from('velmora_direct_read_state')
      .upsert({ user_id: ownerId, peer_id: peerId, last_read_at: lastReadAt }, { onConflict: 'user_id,peer_id' });
  }

  function forPeers(user: SocialUser, peerIds: string[]) {
    return user.client
      .from('velmora_direct_read_state')
      .select('peer_id,last_read_at')
      .eq('user_id', user.id)
      .in('peer_id', peerIds);
  }

  it('read back exactly the message time they were taken from, microseconds included', async () => {
    const { owner: me, counterpart: peer } = await sceneFor(backend, 'owner');
    await arrangeMessage(backend, peer.id, me.id, 'Hello', '2030-03-04T05:06:07.654321+00:00');
    const { data: messages } = await inboxPage(me, 100);
    const createdAt = messages![0]!.created_at;
    expect((await markRead(me, peer.id, createdAt)).error).toBeNull();
    const { data, error } = await forPeers(me, [peer.id]);
    expect(error).toBeNull();
    expect(data).toEqual([{ peer_id: peer.id, last_read_at: createdAt }]);
  });

  it('are overwritten by a later mark, one row per peer', async () => {
    const [me, peer, other] = await Promise.all([socialUser(backend), socialUser(backend), socialUser(backend)]);
    await markRead(me, peer.id, '2030-01-01T00:00:00.000001Z');
    await markRead(me, other.id, '2030-01-01T00:00:00Z');
    expect((await markRead(me, peer.id, '2030-02-02T00:00:00.000002Z')).error).toBeNull();
    const { data } = await forPeers(me, [peer.id, other.id]);
    expect(data).toEqual(
      expect.arrayContaining([
        { peer_id: peer.id, last_read_at: '2030-02-02T00:00:00.000002+00:00' },
        { peer_id: other.id, last_read_at: '2030-01-01T00:00:00+00:00' },
      ]),
    );
    expect(data).toHaveLength(2);
  });

  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['counterpart', false],
    ['stranger', false],
    ['anonymous', false],
  ])('are read by their owner only (%s reads: %s)', async (actor, visible) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    await markRead(owner, counterpart.id, '2030-01-01T00:00:00Z');
    const { data, error } = await client
      .from('velmora_direct_read_state')
      .select('peer_id,last_read_at')
      .eq('user_id', owner.id);
    expect(error).toBeNull();
    expect(data).toHaveLength(visible ? 1 : 0);
  });

  it.each([
    ['writes a new mark', false],
    ['overwrites an existing mark', true],
  ])('cannot be forged: nobody %s for someone else', async (_case, existing) => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    if (existing) await markRead(counterpart, owner.id, '2030-01-01T00:00:00Z');
    const { error } = await markRead(owner, owner.id, '2031-01-01T00:00:00Z', counterpart.id);
    expect(error).not.toBeNull();
    const { data } = await forPeers(counterpart, [owner.id]);
    expect(data).toEqual(existing ? [{ peer_id: owner.id, last_read_at: '2030-01-01T00:00:00+00:00' }] : []);
  });
});
