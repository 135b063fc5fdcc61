import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertArtwork } from './engagement-test-kit.ts';
import { NotificationRepository } from './notification-repository.ts';
import { startRepositoryBackend, type RepositoryBackend } from './repository-test-kit.ts';
import { SocialRepository } from './social-repository.ts';

const SOME_NOTIFICATION_ID = '5b0ad4a4-3e0a-4d7f-9f7e-6d1c2b3a4f50';
const NOTIFICATION_COLUMNS = ['actor_id', 'artwork_id', 'created_at', 'id', 'kind', 'read_at', 'recipient_id'];

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

/**
 * Follow notifications as the backend writes them, the first one newest. Every third one shares
 * its time with the one before, so the id decides their order.
 */
async function insertNotifications(recipientId: string, actorId: string, count: number): Promise<void> {
  await kit.backend.db.query(
    `insert into public.velmora_notifications (recipient_id, actor_id, kind, created_at)
     select $1, $2, 'follow', now() - (n - n / 3) * interval '1 second'
     from generate_series(1, $3) as n`,
    [recipientId, actorId, count],
  );
}

async function notificationIds(recipientId: string): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ id: string }>(
    'select id::text from public.velmora_notifications where recipient_id = $1 order by created_at desc, id desc',
    [recipientId],
  );
  return rows.map((row) => row.id);
}

async function readTimes(recipientId: string): Promise<Map<string, Date | null>> {
  const { rows } = await kit.backend.db.query<{ id: string; read_at: Date | null }>(
    'select id::text, read_at from public.velmora_notifications where recipient_id = $1',
    [recipientId],
  );
  return new Map(rows.map((row) => [row.id, row.read_at]));
}

/** How much the change counter moved while `work` ran. */
async function changesDuring(work: () => Promise<unknown>): Promise<number> {
  const before = NotificationRepository.changes.value;
  await work();
  return NotificationRepository.changes.value - before;
}

describe('NotificationRepository signed out', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['mine gives an empty list', () => NotificationRepository.mine(), []],
    ['markRead does nothing', () => NotificationRepository.markRead(SOME_NOTIFICATION_ID), undefined],
    ['markAllRead does nothing', () => NotificationRepository.markAllRead([SOME_NOTIFICATION_ID]), undefined],
  ])('%s, without a request or a change', async (_operation, work, expected) => {
    const visitor = kit.anonymousPhone();
    visitor.use();
    const before = NotificationRepository.changes.value;

    expect(await work()).toEqual(expected);
    expect(NotificationRepository.changes.value).toBe(before);
    expect(visitor.requests).toEqual([]);
  });
});

describe('NotificationRepository.mine', () => {
  it('pages 85 notifications as 80 and 5, newest first and the larger id first at equal times', async () => {
    const [recipient, actor] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await insertNotifications(recipient.user.id, actor.user.id, 85);
    await insertNotifications(actor.user.id, recipient.user.id, 3);
    recipient.use();

    const first = await NotificationRepository.mine();
    const second = await NotificationRepository.mine({ offset: 80 });

    expect([first.length, second.length]).toEqual([80, 5]);
    expect([...first, ...second].map((row) => row.id)).toEqual(await notificationIds(recipient.user.id));
    expect(Object.keys(first[0]!).sort()).toEqual(NOTIFICATION_COLUMNS);
  });

  it('tells the author of an artwork who liked and commented on it', async () => {
    const [artist, fan] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    fan.use();
    await SocialRepository.toggleLike(artworkId);
    await SocialRepository.addComment(artworkId, 'Lovely light');
    artist.use();

    const notifications = await NotificationRepository.mine();

    expect(
      notifications.map(({ kind, actor_id, artwork_id, recipient_id, read_at }) => ({
        kind,
        actor_id,
        artwork_id,
        recipient_id,
        read_at,
      })),
    ).toEqual(
      expect.arrayContaining(
        ['like', 'comment'].map((kind) => ({
          kind,
          actor_id: fan.user.id,
          artwork_id: artworkId,
          recipient_id: artist.user.id,
          read_at: null,
        })),
      ),
    );
    expect(notifications).toHaveLength(2);
  });
});

describe('NotificationRepository marking', () => {
  it('marks one notification read at the current time and raises the counter', async () => {
    const [recipient, actor] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await insertNotifications(recipient.user.id, actor.user.id, 2);
    const [marked, left] = await notificationIds(recipient.user.id);
    recipient.use();

    const before = Date.now();
    const changes = await changesDuring(() => NotificationRepository.markRead(marked!));
    const times = await readTimes(recipient.user.id);

    expect(changes).toBe(1);
    expect(times.get(marked!)?.getTime()).toBeGreaterThanOrEqual(before);
    expect(times.get(marked!)?.getTime()).toBeLessThanOrEqual(Date.now());
    expect(times.get(left!)).toBeNull();
  });

  it("leaves another user's notification unread and still raises the counter", async () => {
    const [recipient, intruder] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await insertNotifications(recipient.user.id, intruder.user.id, 1);
    const [theirs] = await notificationIds(recipient.user.id);
    intruder.use();

    const changes = await changesDuring(async () => {
      await NotificationRepository.markRead(theirs!);
      await NotificationRepository.markAllRead([theirs!]);
    });

    expect(changes).toBe(2);
    expect((await readTimes(recipient.user.id)).get(theirs!)).toBeNull();
  });

  it.each([
    ['no ids', []],
    ['only empty ids', ['', '']],
  ])('sends nothing and changes nothing when marking %s', async (_case, ids) => {
    const recipient = await kit.signedInPhone();
    recipient.use();

    const changes = await changesDuring(() => NotificationRepository.markAllRead(ids));

    expect(changes).toBe(0);
    expect(recipient.requests).toEqual([]);
  });

  it("marks the given notifications of the caller's read in one request, skipping empty ids", async () => {
    const [recipient, actor] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await insertNotifications(recipient.user.id, actor.user.id, 4);
    await insertNotifications(actor.user.id, recipient.user.id, 1);
    const [first, second, third, unread] = await notificationIds(recipient.user.id);
    const [actorsOwn] = await notificationIds(actor.user.id);
    recipient.use();

    const changes = await changesDuring(() =>
      NotificationRepository.markAllRead(['', first!, second!, actorsOwn!, '', third!]),
    );
    const times = await readTimes(recipient.user.id);

    expect(changes).toBe(1);
    expect(recipient.requests.map((request) => request.method)).toEqual(['PATCH']);
    expect([first, second, third].map((id) => times.get(id!))).toEqual([
      expect.any(Date),
      expect.any(Date),
      expect.any(Date),
    ]);
    expect(times.get(unread!)).toBeNull();
    expect((await readTimes(actor.user.id)).get(actorsOwn!)).toBeNull();
    expect((await NotificationRepository.mine()).find((row) => row.id === first)?.read_at).toEqual(expect.any(String));
  });
});
