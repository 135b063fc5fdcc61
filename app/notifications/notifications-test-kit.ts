import { vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import type { NotificationRow } from '../core/services/notification-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { NotificationDestinations, NotificationsSources } from './notifications-model.ts';
import { artworkRow } from '../core/services/artwork-row-test-kit.ts';

export const VIEWER = '7c3d0a10-0000-4000-8000-000000000001';
export const ANOTHER_VIEWER = '7c3d0a10-0000-4000-8000-000000000002';
export const ARTIST = '7c3d0a10-0000-4000-8000-0000000000a1';

/** The id of the n-th notification, newest first. */
export function notificationId(n: number): string {
  return `4e6f7469-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** The id of the n-th actor. */
export function actorId(n: number): string {
  return `61637472-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export const ARTWORK_ID = '61727477-0000-4000-8000-000000000001';

/** The n-th notification: an unread follow by the n-th actor unless changed. */
export function notificationOf(n: number, change: Partial<NotificationRow> = {}): NotificationRow {
  return {
    id: notificationId(n),
    recipient_id: VIEWER,
    actor_id: actorId(n),
    kind: 'follow',
    artwork_id: null,
    created_at: new Date(Date.UTC(2026, 2, 1) - n * 1000).toISOString(),
    read_at: null,
    ...change,
  };
}

/** Notifications `from` to `to`, inclusive. */
export function notifications(from: number, to: number): NotificationRow[] {
  return Array.from({ length: to - from + 1 }, (_, index) => notificationOf(from + index));
}

export function profileOf(id: string, change: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id,
    username: `person_${id.slice(-3)}`,
    display_name: `Person ${Number(id.slice(-3))}`,
    headline: '',
    bio: '',
    city: '',
    country: '',
    specialties: [],
    avatar_path: null,
    is_private: false,
    ...change,
  };
}

export function artworkOf(change: Partial<ArtworkRow> = {}): ArtworkRow {
  return artworkRow(VIEWER, {
    id: ARTWORK_ID,
    title: 'Harbour at dusk',
    image_path: `${VIEWER}/harbour.jpg`,
    created_at: '2026-02-01T08:00:00.000Z',
    ...change,
  });
}

/**
 * Sources over a list of notifications held like the backend holds them: pages of 80 by offset,
 * marks that set `read_at`, every actor with a profile, and the published artworks given.
 */
export function notificationsBackend(
  rows: readonly NotificationRow[],
  { artworks = [] as readonly ArtworkRow[], userId = VIEWER as string | null } = {},
) {
  const held = rows.map((row) => ({ ...row }));
  let signedIn = userId;
  const sessionListeners = new Set<(change: SessionChange) => void>();
  const markAt = (id: string) => {
    const row = held.find((candidate) => candidate.id === id);
    if (row) row.read_at = '2026-03-02T09:00:00.000Z';
  };
  const sources = {
    auth: {
      currentUserId: vi.fn(async () => signedIn),
      changes: {
        subscribe: (listener: (change: SessionChange) => void) => {
          sessionListeners.add(listener);
          return () => void sessionListeners.delete(listener);
        },
      },
    },
    mine: vi.fn(async (offset: number): Promise<readonly NotificationRow[]> =>
      held.slice(offset, offset + 80).map((row) => ({ ...row })),
    ),
    markRead: vi.fn(async (id: string) => markAt(id)),
    markAllRead: vi.fn(async (ids: readonly string[]) => ids.forEach(markAt)),
    profilesByIds: vi.fn(
      async (ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>> =>
        new Map(ids.filter((id) => id !== '').map((id) => [id, profileOf(id)])),
    ),
    publishedArtwork: vi.fn(
      async (id: string): Promise<ArtworkRow | null> => artworks.find((artwork) => artwork.id === id) ?? null,
    ),
  } satisfies NotificationsSources;
  return {
    sources,
    held,
    /** Another user (or nobody) is signed in from now on, and the session says so. */
    switchUser(next: string | null) {
      signedIn = next;
      for (const listener of sessionListeners) listener(next === null ? 'SIGNED_OUT' : 'SIGNED_IN');
    },
  };
}

/** Destinations that record where they were asked to lead and settle when `closed` does. */
export function recordingDestinations(closed: Promise<unknown> = Promise.resolve()) {
  return {
    artwork: vi.fn((_artwork: ArtworkRow, _artist: ProfileRow | null) => closed),
    listingOffers: vi.fn((_artwork: ArtworkRow) => closed),
    artist: vi.fn((_artistId: string) => closed),
  } satisfies NotificationDestinations;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every promise settled so far run its continuations. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
