import { vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import { ChangeCounter } from '../core/services/change-counter.ts';
import { EngagementStore } from '../core/services/engagement-store.ts';
import { PostEngagement } from '../core/services/post-engagement-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import { SessionStore } from '../core/services/session-store.ts';
import type { HomeFeedSources } from './home-feed-model.ts';
import { studyArtwork } from '../core/services/artwork-row-test-kit.ts';

export { numberedArtworkId as artworkId } from '../core/services/artwork-row-test-kit.ts';

export const VIEWER = '7d1e0c4a-0000-4000-8000-000000000001';
export const FOLLOWED_ARTIST = '7d1e0c4a-0000-4000-8000-000000000002';
export const OTHER_USER = '7d1e0c4a-0000-4000-8000-000000000003';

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

export function post(n: number, artistId = FOLLOWED_ARTIST): ArtworkRow {
  return studyArtwork(n, artistId);
}

/** Posts `from` to `to` inclusive, newest first. */
export function posts(from: number, to: number): ArtworkRow[] {
  return Array.from({ length: to - from + 1 }, (_, index) => post(from + index));
}

export function profileOf(id: string): ProfileRow {
  return {
    id,
    username: null,
    display_name: `Artist ${id.slice(-1)}`,
    headline: '',
    bio: '',
    city: '',
    country: '',
    specialties: [],
    avatar_path: null,
    is_private: false,
  };
}

export const oneLike = new PostEngagement({ likes: 1, comments: 0, liked: true, saved: false });

export function unreadNotifications(unread: number, read = 0): { read_at: string | null }[] {
  return [
    ...Array.from({ length: unread }, () => ({ read_at: null })),
    ...Array.from({ length: read }, () => ({ read_at: '2026-01-01T00:00:00.000Z' })),
  ];
}

/**
 * A phone for the home feed: a session, the repositories' reads answered from plain lists unless
 * a test holds an answer back, and the counters, the session events and the foreground to fire.
 */
export function phone({ signedIn = VIEWER as string | null } = {}) {
  let userId = signedIn;
  const sessionListeners = new Set<(change: SessionChange) => void>();
  const foregroundListeners = new Set<() => void>();
  const counters = {
    artworks: new ChangeCounter(),
    profiles: new ChangeCounter(),
    social: new ChangeCounter(),
    notifications: new ChangeCounter(),
  };
  const answers = {
    pages: new Map<number, readonly ArtworkRow[]>([[0, posts(1, 3)]]),
    notifications: unreadNotifications(0),
  };
  const pageOf = async (offset: number) => answers.pages.get(offset) ?? [];
  const auth = {
    currentUserId: vi.fn(async () => userId),
    currentUser: vi.fn(async () =>
      userId === null ? null : { id: userId, email: `${userId.slice(-4)}@velmora.example` },
    ),
    changes: {
      subscribe(listener: (change: SessionChange) => void) {
        sessionListeners.add(listener);
        return () => void sessionListeners.delete(listener);
      },
    },
  };
  const engagementFor = vi.fn(
    async (ids: readonly string[]): Promise<ReadonlyMap<string, PostEngagement>> =>
      new Map(ids.map((id) => [id, oneLike])),
  );
  /** The shared engagement the cards read, filled by the feed's pages. */
  const engagement = new EngagementStore(engagementFor, auth.changes);
  const sources = {
    auth,
    published: vi.fn(pageOf),
    followedFeed: vi.fn(pageOf),
    profilesByIds: vi.fn(
      async (ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>> =>
        new Map(ids.map((id) => [id, profileOf(id)])),
    ),
    engagementFor,
    engagement,
    latestNotifications: vi.fn(async () => answers.notifications),
    feedCounters: [counters.artworks, counters.profiles, counters.social],
    notificationCounter: counters.notifications,
    onForeground(listener: () => void) {
      foregroundListeners.add(listener);
      return () => void foregroundListeners.delete(listener);
    },
    warmArtworkPage: vi.fn(),
  } satisfies HomeFeedSources;

  return {
    sources,
    /** The signed-in user as the header reads it. */
    session: new SessionStore(auth),
    engagement,
    answers,
    counters,
    foregroundListeners,
    sessionListeners,
    comeToForeground: () => foregroundListeners.forEach((listener) => listener()),
    /** The session changes and the app is told, as the auth service tells it. */
    sessionBecomes(next: string | null) {
      userId = next;
      sessionListeners.forEach((listener) => listener(next === null ? 'SIGNED_OUT' : 'SIGNED_IN'));
    },
    /** The session changes without the app being told yet. */
    becomes: (next: string | null) => (userId = next),
  };
}

export type Phone = ReturnType<typeof phone>;
