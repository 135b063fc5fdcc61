import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertArtwork } from '../core/services/engagement-test-kit.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { BACKEND_NOTIFICATIONS_SOURCES, NOTIFICATION_KINDS, NotificationsModel } from './notifications-model.ts';
import { recordingDestinations, settled } from './notifications-test-kit.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

const models: NotificationsModel[] = [];
afterEach(() => {
  for (const model of models.splice(0)) model.hide();
});

/** The kinds the notifications table accepts, as its check constraint lists them. */
async function kindsTheTableAccepts(): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ definition: string }>(
    `select pg_get_constraintdef(c.oid) as definition
     from pg_constraint c
     where c.conrelid = 'public.velmora_notifications'::regclass and c.contype = 'c'`,
  );
  const kindCheck = rows.map((row) => row.definition).find((definition) => definition.includes('kind'));
  return [...(kindCheck ?? '').matchAll(/'([a-z_]+)'::text/g)].map((match) => match[1]!).sort();
}

/** The kinds the migrations hand to the function that writes notifications, or to the trigger that calls it. */
function kindsTheMigrationsWrite(): string[] {
  const kinds = new Set<string>();
  for (const file of readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql'))) {
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    for (const match of sql.matchAll(/velmora_notify\([^;]*?'([a-z_]+)'/g)) kinds.add(match[1]!);
    for (const match of sql.matchAll(/velmora_engagement_notify\('([a-z_]+)'\)/g)) kinds.add(match[1]!);
  }
  return [...kinds].sort();
}

/** A model over the real repositories, shown and started on the phone's session, as the screen runs it. */
async function shownModel(phone: Phone) {
  phone.use();
  const destinations = recordingDestinations();
  const notices: string[] = [];
  const model = new NotificationsModel(BACKEND_NOTIFICATIONS_SOURCES, destinations, (text) => notices.push(text));
  models.push(model);
  model.show();
  model.start();
  while (model.list.state.loading) await settled();
  return { model, destinations, notices };
}

/** Notifications written straight into the table, `count` of them spread over the actors, newest first. */
async function insertNotifications(recipientId: string, actorIds: readonly string[], count: number): Promise<void> {
  await kit.backend.db.query(
    `insert into public.velmora_notifications (recipient_id, actor_id, kind, created_at)
     select $1, ($2::uuid[])[1 + n % cardinality($2::uuid[])], 'follow', now() - n * interval '1 second'
     from generate_series(1, $3) as n`,
    [recipientId, actorIds, count],
  );
}

const requestsTo = (phone: Phone) => phone.requests.map((request) => `${request.method} ${request.url.pathname}`);

describe('the kinds the backend writes', () => {
  it('each have their own picture and text on the screen, and the screen knows no kind the table refuses', async () => {
    const accepted = await kindsTheTableAccepts();

    expect(accepted).toHaveLength(8);
    expect([...NOTIFICATION_KINDS.keys()].sort()).toEqual(accepted);
  });

  it('are all kinds the table accepts, wherever the migrations write one', async () => {
    const written = kindsTheMigrationsWrite();

    expect(written.length).toBeGreaterThanOrEqual(8);
    expect(written.filter((kind) => !NOTIFICATION_KINDS.has(kind))).toEqual([]);
    expect(written).toEqual(await kindsTheTableAccepts());
  });
});

describe('the first load', () => {
  it.each([3, 80])('reads %i notifications and their actors in two requests', async (count) => {
    const recipient = await kit.signedInPhone();
    const actors = await Promise.all(Array.from({ length: 3 }, () => kit.signedInPhone()));
    await insertNotifications(
      recipient.user.id,
      actors.map((actor) => actor.user.id),
      count,
    );

    const { model } = await shownModel(recipient);

    expect(model.list.state.rows).toHaveLength(count);
    expect(requestsTo(recipient)).toEqual(['GET /rest/v1/velmora_notifications', 'GET /rest/v1/profiles']);
    expect([...model.state.profiles.keys()].sort()).toEqual(actors.map((actor) => actor.user.id).sort());
    expect(model.list.state.hasMore).toBe(count === 80);
  });
});

describe('opening a like', () => {
  it.each([
    ['published', 'the artwork', 'artwork'],
    ['unpublished', "the liker's profile", 'artist'],
    ['deleted', "the liker's profile", 'artist'],
  ] as const)('of a %s artwork leads to %s and marks it read once', async (state, _where, destination) => {
    const [artist, fan] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, artist.user.id);
    fan.use();
    await SocialRepository.toggleLike(artworkId);
    if (state === 'unpublished') {
      await kit.backend.db.query('update public.artworks set is_published = false where id = $1', [artworkId]);
    }
    if (state === 'deleted') await kit.backend.db.query('delete from public.artworks where id = $1', [artworkId]);
    const { model, destinations, notices } = await shownModel(artist);
    const [like] = model.list.state.rows;
    expect(like?.notification.kind).toBe('like');

    await model.open(like!);
    const marksAfterFirst = artist.requests.filter((request) => request.method === 'PATCH').length;
    await model.open(model.list.state.rows[0]!);
    const marksAfterSecond = artist.requests.filter((request) => request.method === 'PATCH').length;

    expect(notices).toEqual([]);
    expect([marksAfterFirst, marksAfterSecond]).toEqual([1, 1]);
    expect(model.list.state.rows[0]!.notification.read_at).toEqual(expect.any(String));
    if (destination === 'artwork') {
      expect(destinations.artwork.mock.calls.map(([artwork, profile]) => [artwork.id, profile?.id])).toEqual([
        [artworkId, artist.user.id],
        [artworkId, artist.user.id],
      ]);
      expect(destinations.artist).not.toHaveBeenCalled();
    } else {
      expect(destinations.artist.mock.calls).toEqual([[fan.user.id], [fan.user.id]]);
      expect(destinations.artwork).not.toHaveBeenCalled();
    }
  });
});
