import type { SignedInUser, TestBackend, TestUser } from '../../server/testing.ts';
import { follow } from './feed-rows.ts';

/**
 * Switches the artist's account private or public through the backend's privacy function, as the
 * settings sheet does, so the artwork images move to the bucket the new setting needs.
 */
export async function switchPrivacy(artist: SignedInUser, isPrivate: boolean): Promise<void> {
  const { data, error } = await artist.client.functions.invoke('velmora-privacy', { body: { is_private: isPrivate } });
  if (error || (data as { ok?: unknown } | null)?.ok !== true)
    throw new Error(`switching ${artist.email} to private=${isPrivate} failed: ${error?.message ?? 'no ok'}`);
}

/** `count` artists named "<prefix> 1", "<prefix> 2", …, made at once; none is signed in. */
export async function arrangePeople(backend: TestBackend, prefix: string, count: number): Promise<TestUser[]> {
  const people = await Promise.all(Array.from({ length: count }, () => backend.createUser()));
  await backend.db.query(
    `update public.profiles as p set display_name = $2 || ' ' || n.ordinality
       from unnest($1::uuid[]) with ordinality as n(id, ordinality) where p.id = n.id`,
    [people.map((person) => person.id), prefix],
  );
  return people;
}

/** Each of `followers` follows `artist`. */
export async function followedBy(
  backend: TestBackend,
  artist: { id: string },
  followers: readonly { id: string }[],
): Promise<void> {
  for (const follower of followers) await follow(backend, follower, artist);
}

/** `viewer` follows every one of `artists`. */
export async function followsAll(
  backend: TestBackend,
  viewer: { id: string },
  artists: readonly { id: string }[],
): Promise<void> {
  for (const artist of artists) await follow(backend, viewer, artist);
}

/** Pending requests from each of `requesters` to follow `target`, the last one the newest. */
export async function pendingRequests(
  backend: TestBackend,
  target: { id: string },
  requesters: readonly { id: string }[],
): Promise<void> {
  await backend.db.query(
    `insert into public.velmora_follow_requests (requester_id, target_id, created_at)
     select n.id, $2, now() - make_interval(secs => $3::integer - n.ordinality)
       from unnest($1::uuid[]) with ordinality as n(id, ordinality)`,
    [requesters.map((requester) => requester.id), target.id, requesters.length],
  );
}

/** `blocker` has blocked every one of `blocked`. */
export async function blockedBy(
  backend: TestBackend,
  blocker: { id: string },
  blocked: readonly { id: string }[],
): Promise<void> {
  await backend.db.query(
    `insert into public.velmora_user_blocks (blocker_id, blocked_id)
     select $1, id from unnest($2::uuid[]) as id`,
    [blocker.id, blocked.map((person) => person.id)],
  );
}

/** `user` has saved every one of the artworks, the last one most recently. */
export async function savedBy(
  backend: TestBackend,
  user: { id: string },
  artworkIds: readonly string[],
): Promise<void> {
  await backend.db.query(
    `insert into public.velmora_bookmarks (user_id, artwork_id, created_at)
     select $1, n.id, now() - make_interval(secs => $3::integer - n.ordinality)
       from unnest($2::uuid[]) with ordinality as n(id, ordinality)`,
    [user.id, artworkIds, artworkIds.length],
  );
}

export async function follows(
  backend: TestBackend,
  follower: { id: string },
  artist: { id: string },
): Promise<boolean> {
  const { rows } = await backend.db.query(
    'select 1 from public.velmora_follows where follower_id = $1 and following_id = $2',
    [follower.id, artist.id],
  );
  return rows.length > 0;
}

export async function requestStatus(
  backend: TestBackend,
  requester: { id: string },
  target: { id: string },
): Promise<string | null> {
  const { rows } = await backend.db.query<{ status: string }>(
    'select status from public.velmora_follow_requests where requester_id = $1 and target_id = $2',
    [requester.id, target.id],
  );
  return rows[0]?.status ?? null;
}

export async function hasBlocked(
  backend: TestBackend,
  blocker: { id: string },
  blocked: { id: string },
): Promise<boolean> {
  const { rows } = await backend.db.query(
    'select 1 from public.velmora_user_blocks where blocker_id = $1 and blocked_id = $2',
    [blocker.id, blocked.id],
  );
  return rows.length > 0;
}

export interface StoredReport {
  readonly reported_user_id: string;
  readonly reason: string;
  readonly details: string;
  readonly status: string;
}

/** The reports `reporter` has sent, oldest first. */
export async function reportsBy(backend: TestBackend, reporter: { id: string }): Promise<StoredReport[]> {
  const { rows } = await backend.db.query<StoredReport>(
    `select reported_user_id, reason, details, status from public.velmora_reports
      where reporter_id = $1 order by created_at`,
    [reporter.id],
  );
  return rows;
}

/** The bucket of each of the artist's image artworks, and whether the profile says private. */
export async function storedPrivacy(
  backend: TestBackend,
  artist: { id: string },
): Promise<{ isPrivate: boolean; buckets: string[] }> {
  const profile = await backend.db.query<{ is_private: boolean }>(
    'select is_private from public.profiles where id = $1',
    [artist.id],
  );
  const artworks = await backend.db.query<{ image_bucket: string }>(
    `select image_bucket from public.artworks where artist_id = $1 and image_path is not null order by created_at`,
    [artist.id],
  );
  return {
    isPrivate: profile.rows[0]?.is_private === true,
    buckets: artworks.rows.map((row) => row.image_bucket),
  };
}

export async function storedProfile(
  backend: TestBackend,
  user: { id: string },
): Promise<{ display_name: string; headline: string; avatar_path: string | null } | null> {
  const { rows } = await backend.db.query<{ display_name: string; headline: string; avatar_path: string | null }>(
    'select display_name, headline, avatar_path from public.profiles where id = $1',
    [user.id],
  );
  return rows[0] ?? null;
}

export async function accountExists(backend: TestBackend, user: { id: string }): Promise<boolean> {
  const { rows } = await backend.db.query('select 1 from auth.users where id = $1', [user.id]);
  return rows.length > 0;
}
