import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { arrangeArtwork, makePrivate } from '../test-support/accounts-content.ts';
import { notificationsOf, sceneFor, socialUser, type SocialActor, type SocialUser } from '../test-support/social.ts';

const NOTIFICATION_COLUMNS = 'id,recipient_id,actor_id,kind,artwork_id,created_at,read_at';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** A notification to the owner caused by the counterpart, as the follow trigger writes it. */
async function arrangeNotification(recipientId: string, actorId: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.velmora_notifications (recipient_id, actor_id, kind)
     values ($1, $2, 'follow') returning id::text`,
    [recipientId, actorId],
  );
  return rows[0]!.id;
}

async function readAt(id: string): Promise<Date | null | undefined> {
  const { rows } = await backend.db.query<{ read_at: Date | null }>(
    'select read_at from public.velmora_notifications where id = $1',
    [id],
  );
  return rows[0]?.read_at;
}

describe('notifications written by the backend', () => {
  type Event = (artist: SocialUser, fan: SocialUser, artworkId: string) => PromiseLike<{ error: unknown }>;
  const events: [string, Event, boolean][] = [
    [
      'follow',
      (artist, fan) => fan.client.from('velmora_follows').insert({ follower_id: fan.id, following_id: artist.id }),
      false,
    ],
    [
      'follow_request',
      (artist, fan) =>
        fan.client.from('velmora_follow_requests').insert({ requester_id: fan.id, target_id: artist.id }),
      false,
    ],
    [
      'like',
      (_artist, fan, artworkId) => fan.client.from('velmora_likes').insert({ artwork_id: artworkId, user_id: fan.id }),
      true,
    ],
    [
      'comment',
      (_artist, fan, artworkId) =>
        fan.client.from('velmora_comments').insert({ artwork_id: artworkId, user_id: fan.id, body: 'Luminous' }),
      true,
    ],
  ];

  it.each(events)('tell the artist about a %s', async (kind, event, carriesArtwork) => {
    const [artist, fan] = await Promise.all([socialUser(backend), socialUser(backend)]);
    const artworkId = await arrangeArtwork(backend, artist.id);
    const { error } = await event(artist, fan, artworkId);
    expect(error).toBeNull();
    expect(await notificationsOf(backend, artist.id)).toEqual([
      { recipient_id: artist.id, actor_id: fan.id, kind, artwork_id: carriesArtwork ? artworkId : null },
    ]);
    expect(await notificationsOf(backend, fan.id)).toEqual([]);
  });

  it.each(events.filter(([, , carriesArtwork]) => carriesArtwork))(
    'say nothing when artists %s their own artwork',
    async (_kind, event) => {
      const artist = await socialUser(backend);
      const artworkId = await arrangeArtwork(backend, artist.id);
      const { error } = await event(artist, artist, artworkId);
      expect(error).toBeNull();
      expect(await notificationsOf(backend, artist.id)).toEqual([]);
    },
  );

  it('keep the artwork they name after the artwork is gone', async () => {
    const [artist, fan] = await Promise.all([socialUser(backend), socialUser(backend)]);
    const artworkId = await arrangeArtwork(backend, artist.id);
    await fan.client.from('velmora_likes').insert({ artwork_id: artworkId, user_id: fan.id });
    await backend.db.query('delete from public.artworks where id = $1', [artworkId]);
    const { data, error } = await artist.client.from('velmora_notifications').select('kind,artwork_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ kind: 'like', artwork_id: artworkId }]);
  });

  it('are not written for a follow that a private account’s acceptance made', async () => {
    const [artist, fan] = await Promise.all([socialUser(backend), socialUser(backend)]);
    await makePrivate(backend, artist.id);
    await fan.client.from('velmora_follow_requests').insert({ requester_id: fan.id, target_id: artist.id });
    await artist.client.rpc('velmora_follow_request_decide', { p_requester_id: fan.id, p_accept: true });
    expect((await notificationsOf(backend, artist.id)).map((n) => n.kind)).toEqual(['follow_request']);
    expect((await notificationsOf(backend, fan.id)).map((n) => n.kind)).toEqual(['follow_accepted']);
  });
});

describe('notification access', () => {
  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['counterpart', false],
    ['follower', false],
    ['stranger', false],
    ['admin', false],
    ['anonymous', false],
  ])('lets only the recipient read them (%s reads: %s)', async (actor, visible) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    const id = await arrangeNotification(owner.id, counterpart.id);
    const { data, error } = await client.from('velmora_notifications').select(NOTIFICATION_COLUMNS).eq('id', id);
    expect(error).toBeNull();
    expect(data).toHaveLength(visible ? 1 : 0);
  });

  it('let the recipient mark one or several read with the client’s time', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const ids = await Promise.all([1, 2, 3].map(() => arrangeNotification(owner.id, counterpart.id)));
    const now = '2030-05-06T07:08:09.123Z';
    const one = await owner.client
      .from('velmora_notifications')
      .update({ read_at: now })
      .eq('id', ids[0]!)
      .eq('recipient_id', owner.id);
    expect(one.error).toBeNull();
    const several = await owner.client
      .from('velmora_notifications')
      .update({ read_at: now })
      .eq('recipient_id', owner.id)
      .in('id', ids.slice(1));
    expect(several.error).toBeNull();
    for (const id of ids) expect((await readAt(id))?.toISOString()).toBe(now);
  });

  it.each([
    ['kind', { kind: 'like' }],
    ['actor', { actor_id: null }],
    ['artwork', { artwork_id: '00000000-0000-4000-8000-000000000000' }],
    ['recipient', { recipient_id: '00000000-0000-4000-8000-000000000000' }],
  ])('refuse the recipient a change of the %s', async (_column, change) => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const id = await arrangeNotification(owner.id, counterpart.id);
    const { error } = await owner.client.from('velmora_notifications').update(change).eq('id', id);
    expect(error?.code).toBe('42501');
    expect(await notificationsOf(backend, owner.id)).toEqual([
      { recipient_id: owner.id, actor_id: counterpart.id, kind: 'follow', artwork_id: null },
    ]);
  });

  it.each<SocialActor>(['counterpart', 'stranger', 'admin', 'anonymous'])(
    'do not let %s mark someone else’s notification read',
    async (actor) => {
      const { owner, counterpart, client } = await sceneFor(backend, actor);
      const id = await arrangeNotification(owner.id, counterpart.id);
      await client.from('velmora_notifications').update({ read_at: new Date().toISOString() }).eq('id', id);
      expect(await readAt(id)).toBeNull();
    },
  );

  it.each<SocialActor>(['owner', 'counterpart', 'admin', 'anonymous'])(
    'cannot be made or removed by a client (%s tries)',
    async (actor) => {
      const { owner, counterpart, client } = await sceneFor(backend, actor);
      const id = await arrangeNotification(owner.id, counterpart.id);
      const made = await client
        .from('velmora_notifications')
        .insert({ recipient_id: owner.id, actor_id: counterpart.id, kind: 'follow' });
      expect(made.error?.code).toBe('42501');
      const removed = await client.from('velmora_notifications').delete().eq('id', id);
      expect(removed.error?.code).toBe('42501');
      expect(await notificationsOf(backend, owner.id)).toHaveLength(1);
    },
  );

  it('page newest first in pages of 80', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    await backend.db.query(
      `insert into public.velmora_notifications (recipient_id, actor_id, kind, created_at)
       select $1, $2, 'follow', now() - n * interval '1 second' from generate_series(1, 85) as n`,
      [owner.id, counterpart.id],
    );
    const page = (offset: number) =>
      owner.client
        .from('velmora_notifications')
        .select(NOTIFICATION_COLUMNS)
        .eq('recipient_id', owner.id)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .range(offset, offset + 79);
    const [first, second] = await Promise.all([page(0), page(80)]);
    expect(first.data).toHaveLength(80);
    expect(second.data).toHaveLength(5);
    const times = [...first.data!, ...second.data!].map((row) => Date.parse(row.created_at as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});
