import { useEffect, useState, useSyncExternalStore } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { onAppResumed } from '../core/platform/app-lifecycle.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import { NotificationRepository, type NotificationRow } from '../core/services/notification-repository.ts';
import { PostEngagementRepository, type PostEngagement } from '../core/services/post-engagement-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { followedArtistIds } from './home-feed-reads.ts';

/** A page of the artwork lists holds 30 rows; a shorter page means the end was reached. */
const FEED_PAGE_SIZE = 30;
const UNREAD_REFRESH_MS = 30_000;
/** The badge shows the count itself up to this number, and "9+" above it. */
const LARGEST_SHOWN_UNREAD = 9;

export const FEED_UNREACHABLE = translatable('اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.');

/** What the home feed reads and listens to; the app's repositories unless a test stands in. */
export interface HomeFeedSources {
  /** Who is signed in: the header follows the e-mail, the loads the id. */
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'currentEmail' | 'changes'>;
  followedArtistIds(userId: string): Promise<readonly string[]>;
  /** A page of 30 published artworks of everyone, newest first. */
  published(offset: number): Promise<readonly ArtworkRow[]>;
  /** A page of 30 published artworks by these artists, newest first. */
  feedForArtists(artistIds: ReadonlySet<string>, offset: number): Promise<readonly ArtworkRow[]>;
  profilesByIds(artistIds: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  engagementFor(artworkIds: readonly string[]): Promise<ReadonlyMap<string, PostEngagement>>;
  /** The signed-in user's newest 80 notifications. */
  latestNotifications(): Promise<readonly Pick<NotificationRow, 'read_at'>[]>;
  /** A change of any of these reloads the feed from its first page. */
  readonly feedCounters: readonly Pick<ChangeCounter, 'subscribe'>[];
  /** A change of this one counts the unread notifications again. */
  readonly notificationCounter: Pick<ChangeCounter, 'subscribe'>;
  onForeground(handler: () => void): () => void;
}

export const HOME_FEED_SOURCES: HomeFeedSources = {
  auth: AuthService,
  followedArtistIds,
  published: (offset) => ArtworkRepository.published(offset),
  feedForArtists: (artistIds, offset) => ArtworkRepository.feedForArtists(artistIds, offset),
  profilesByIds: (artistIds) => ProfileRepository.byIds(artistIds),
  engagementFor: (artworkIds) => PostEngagementRepository.forArtworks(artworkIds),
  latestNotifications: () => NotificationRepository.mine({ offset: 0 }),
  feedCounters: [ArtworkRepository.changes, ProfileRepository.changes, SocialRepository.changes],
  notificationCounter: NotificationRepository.changes,
  onForeground: onAppResumed,
};

export interface HomeFeedState {
  /** The posts shown, in feed order. */
  readonly posts: readonly ArtworkRow[];
  /** The artists of the posts shown, by id. */
  readonly profiles: ReadonlyMap<string, ProfileRow>;
  /** Likes, comments and the user's marks of the posts shown, by artwork id; empty when signed out. */
  readonly engagement: ReadonlyMap<string, PostEngagement>;
  /** A reload from the first page is running; the posts shown stay until it ends. */
  readonly loading: boolean;
  /** The source text of the last failed reload, or null. */
  readonly error: string | null;
  /** The last page came back full, so another may follow. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Unread notifications among the newest 80. */
  readonly unread: number;
}

export interface HomeFeed extends HomeFeedState {
  /** Loads the first page again; settles when this reload has ended, whether it won or not. */
  reload(): Promise<void>;
  /** Appends the next page; does nothing while a load runs or after the last page. */
  loadMore(): Promise<void>;
  /** Counts the unread notifications again, as after the notifications page is closed. */
  refreshUnread(): Promise<void>;
}

const NO_PROFILES: ReadonlyMap<string, ProfileRow> = new Map();
const NO_ENGAGEMENT: ReadonlyMap<string, PostEngagement> = new Map();

const INITIAL_STATE: HomeFeedState = {
  posts: [],
  profiles: NO_PROFILES,
  engagement: NO_ENGAGEMENT,
  loading: true,
  error: null,
  hasMore: true,
  loadingMore: false,
  unread: 0,
};

/** The badge's text for an unread count: none at 0, the number up to 9, "9+" above. */
export function unreadBadgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > LARGEST_SHOWN_UNREAD ? `${LARGEST_SHOWN_UNREAD}+` : String(unread);
}

/** A column's value as text; a missing value is the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function artistIdsOf(page: readonly ArtworkRow[]): string[] {
  return page.map((row) => textOf(row.artist_id));
}

function artworkIdsOf(page: readonly ArtworkRow[]): string[] {
  return page.map((row) => textOf(row.id));
}

/**
 * The profiles and the engagement of a reloaded page are extras: when either cannot be read,
 * the cards show without it rather than the feed failing.
 */
async function orWhenFailed<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

function mergedMap<V>(shown: ReadonlyMap<string, V>, added: ReadonlyMap<string, V>): ReadonlyMap<string, V> {
  if (added.size === 0) return shown;
  return new Map([...shown, ...added]);
}

interface HomeFeedStore {
  readonly state: () => HomeFeedState;
  readonly subscribe: (listener: () => void) => () => void;
  readonly reload: () => Promise<void>;
  readonly loadMore: () => Promise<void>;
  readonly refreshUnread: () => Promise<void>;
  /** Calls `handler` when a next page could not be loaded while the screen is shown; returns the stop. */
  readonly whenLoadMoreFails: (handler: () => void) => () => void;
  /** Starts listening to the counters, the session, the timer and the foreground, and loads; returns the stop. */
  readonly start: () => () => void;
}

/**
 * The feed's state and its loads, apart from any rendering. Every reload raises the generation,
 * and only the answers of the newest reload, or of a page fetch started since it, are applied.
 */
function createHomeFeedStore(sources: HomeFeedSources): HomeFeedStore {
  let state = INITIAL_STATE;
  const listeners = new Set<() => void>();
  const loadMoreFailureHandlers = new Set<() => void>();
  let shown = false;
  let generation = 0;
  let refreshingUnread = false;
  /** The followed artists and the user from the last successful reload; later pages are asked by them. */
  let feedArtists: ReadonlySet<string> = new Set();

  const update = (change: Partial<HomeFeedState>): void => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const stillCurrent = (asked: number): boolean => shown && asked === generation;

  const refreshUnread = async (): Promise<void> => {
    if (refreshingUnread) return;
    refreshingUnread = true;
    try {
      const userId = await sources.auth.currentUserId();
      if (userId === null) {
        if (shown && state.unread !== 0) update({ unread: 0 });
        return;
      }
      const notifications = await sources.latestNotifications();
      // An answer for the user who was signed in before is not this user's count.
      if (!shown || (await sources.auth.currentUserId()) !== userId) return;
      update({ unread: notifications.filter((notification) => notification.read_at == null).length });
    } catch {
      // The badge keeps its last count; the timer asks again within 30 seconds.
    } finally {
      refreshingUnread = false;
    }
  };

  const reload = async (): Promise<void> => {
    const asked = ++generation;
    if (shown) update({ loading: true, loadingMore: false });
    void refreshUnread();
    try {
      const userId = await sources.auth.currentUserId();
      const followed = userId === null ? [] : await orWhenFailed(() => sources.followedArtistIds(userId), []);
      const artists: ReadonlySet<string> = userId === null ? new Set() : new Set([...followed, userId]);
      const page = userId === null ? await sources.published(0) : await sources.feedForArtists(artists, 0);
      const profiles = await orWhenFailed(() => sources.profilesByIds(artistIdsOf(page)), NO_PROFILES);
      const engagement =
        userId === null
          ? NO_ENGAGEMENT
          : await orWhenFailed(() => sources.engagementFor(artworkIdsOf(page)), NO_ENGAGEMENT);
      if (!stillCurrent(asked)) return;
      feedArtists = artists;
      update({
        posts: page,
        profiles,
        engagement,
        hasMore: page.length === FEED_PAGE_SIZE,
        loading: false,
        error: null,
      });
    } catch {
      if (stillCurrent(asked)) update({ loading: false, error: FEED_UNREACHABLE });
    }
  };

  const loadMore = async (): Promise<void> => {
    if (state.loading || state.loadingMore || !state.hasMore) return;
    const asked = generation;
    const offset = state.posts.length;
    update({ loadingMore: true });
    try {
      const userId = await sources.auth.currentUserId();
      const page =
        userId === null ? await sources.published(offset) : await sources.feedForArtists(feedArtists, offset);
      const profiles = await sources.profilesByIds(artistIdsOf(page));
      const engagement = await sources.engagementFor(artworkIdsOf(page));
      if (!stillCurrent(asked)) return;
      // New posts published since the first page push older ones down, so a page may repeat some.
      const shownIds = new Set(artworkIdsOf(state.posts));
      const added = page.filter((row) => !shownIds.has(textOf(row.id)));
      update({
        posts: added.length === 0 ? state.posts : [...state.posts, ...added],
        profiles: mergedMap(state.profiles, profiles),
        engagement: mergedMap(state.engagement, engagement),
        hasMore: page.length === FEED_PAGE_SIZE,
      });
    } catch {
      if (shown) for (const handler of [...loadMoreFailureHandlers]) handler();
    } finally {
      if (stillCurrent(asked)) update({ loadingMore: false });
    }
  };

  const start = (): (() => void) => {
    shown = true;
    const stops = [
      sources.onForeground(() => void refreshUnread()),
      ...sources.feedCounters.map((counter) => counter.subscribe(() => void reload())),
      sources.notificationCounter.subscribe(() => void refreshUnread()),
      sources.auth.changes.subscribe(() => {
        void reload();
        void refreshUnread();
      }),
    ];
    const timer = setInterval(() => void refreshUnread(), UNREAD_REFRESH_MS);
    void reload();
    void refreshUnread();
    return () => {
      shown = false;
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  };

  return {
    state: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reload,
    loadMore,
    refreshUnread,
    whenLoadMoreFails: (handler) => {
      loadMoreFailureHandlers.add(handler);
      return () => void loadMoreFailureHandlers.delete(handler);
    },
    start,
  };
}

/**
 * The home feed while the screen is shown: the first page on mount and on every change of
 * artworks, profiles, the social graph or the session; later pages only when asked; and the
 * unread count every 30 seconds, in the foreground and when notifications change. The sources
 * are read once, when the screen is created.
 */
export function useHomeFeed(onLoadMoreFailed: () => void, sources: HomeFeedSources = HOME_FEED_SOURCES): HomeFeed {
  const [store] = useState(() => createHomeFeedStore(sources));
  useEffect(() => store.whenLoadMoreFails(onLoadMoreFailed), [store, onLoadMoreFailed]);
  useEffect(() => store.start(), [store]);
  const state = useSyncExternalStore(store.subscribe, store.state, store.state);
  return { ...state, reload: store.reload, loadMore: store.loadMore, refreshUnread: store.refreshUnread };
}
