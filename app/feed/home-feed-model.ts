import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { onAppResumed } from '../core/platform/app-lifecycle.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { UNREAD_REFRESH_MS } from '../core/rules/time-limits.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import { SERVER_UNREACHABLE } from '../core/services/failures.ts';
import { VelmoraEngagement, type EngagementStore } from '../core/services/engagement-store.ts';
import { NotificationRepository, type NotificationRow } from '../core/services/notification-repository.ts';
import { PostEngagementRepository, type PostEngagement } from '../core/services/post-engagement-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { warmArtworkPage } from '../shell/velmora-routes.tsx';
import { followedFeedPage } from './home-feed-reads.ts';

/** A page of the artwork lists holds 30 rows; a shorter page means the end was reached. */
export const FEED_PAGE_SIZE = 30;
/** The badge shows the count itself up to this number, and "9+" above it. */
const LARGEST_SHOWN_UNREAD = 9;
/** The artwork page's code is brought this long after the first cards show, clear of their first paint. */
export const ARTWORK_PAGE_WARM_DELAY_MS = 1_000;

export const FEED_UNREACHABLE = SERVER_UNREACHABLE;

/** What the home feed reads and listens to; the app's repositories unless a test stands in. */
export interface HomeFeedSources {
  /** Who is signed in, read at every load. */
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'changes'>;
  /** A page of 30 published artworks of everyone, newest first. */
  published(offset: number): Promise<readonly ArtworkRow[]>;
  /** A page of 30 published artworks by the artists the signed-in user follows and by the user, newest first. */
  followedFeed(offset: number): Promise<readonly ArtworkRow[]>;
  profilesByIds(artistIds: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  engagementFor(artworkIds: readonly string[]): Promise<ReadonlyMap<string, PostEngagement>>;
  /** Where each page's engagement goes, for the cards to read. */
  readonly engagement: Pick<EngagementStore, 'put'>;
  /** The signed-in user's newest 80 notifications. */
  latestNotifications(): Promise<readonly Pick<NotificationRow, 'read_at'>[]>;
  /** A change of any of these reloads the pages shown. */
  readonly feedCounters: readonly Pick<ChangeCounter, 'subscribe'>[];
  /** A change of this one counts the unread notifications again. */
  readonly notificationCounter: Pick<ChangeCounter, 'subscribe'>;
  onForeground(handler: () => void): () => void;
  /** Brings the code of the page a card opens, so that a first tap on a card draws it at once. */
  warmArtworkPage(): void;
}

export const HOME_FEED_SOURCES: HomeFeedSources = {
  auth: AuthService,
  published: (offset) => ArtworkRepository.published(offset),
  followedFeed: followedFeedPage,
  profilesByIds: (artistIds) => ProfileRepository.byIds(artistIds),
  engagementFor: (artworkIds) => PostEngagementRepository.forArtworks(artworkIds),
  engagement: VelmoraEngagement,
  latestNotifications: () => NotificationRepository.mine({ offset: 0 }),
  feedCounters: [ArtworkRepository.changes, ProfileRepository.changes, SocialRepository.changes],
  notificationCounter: NotificationRepository.changes,
  onForeground: onAppResumed,
  warmArtworkPage,
};

/** One post of the feed with its artist, and the engagement its page was read with. */
export interface FeedPost {
  readonly artwork: ArtworkRow;
  readonly profile: ProfileRow | null;
  /** Handed to the engagement store when the page is applied; the cards read the store. */
  readonly engagement: PostEngagement | null;
}

/** Whose posts the feed shows: for a signed-in user their follows' and own posts, else everyone's. */
interface FeedScope {
  readonly userId: string | null;
}

export interface HomeFeedState {
  /** Unread notifications among the newest 80. */
  readonly unread: number;
  readonly refreshingUnread: boolean;
}

/** The badge's text for an unread count: none at 0, the number up to 9, "9+" above. */
export function unreadBadgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > LARGEST_SHOWN_UNREAD ? `${LARGEST_SHOWN_UNREAD}+` : String(unread);
}

/**
 * A page's profiles and engagement are extras of a reload: when either cannot be read, the cards
 * show without it rather than the feed failing.
 */
async function orWhenFailed<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

const NO_PROFILES: ReadonlyMap<string, ProfileRow> = new Map();
const NO_ENGAGEMENT: ReadonlyMap<string, PostEngagement> = new Map();

/**
 * The home feed: the first page on showing and on every change of the session; the pages shown
 * again on every change of artworks, profiles or the social graph, so a reader far down keeps
 * their place; later pages only when asked; and the unread count every 30 seconds, in the
 * foreground and when notifications change.
 */
export class HomeFeedModel extends ScreenModel<HomeFeedState> {
  readonly posts: PagedList<FeedPost, FeedScope>;
  private artworkPageWarmed = false;

  constructor(
    private readonly sources: HomeFeedSources = HOME_FEED_SOURCES,
    /** Told when a next page could not be read, for the short message at the bottom. */
    private readonly onLoadMoreFailed: () => void = () => undefined,
  ) {
    super({ unread: 0, refreshingUnread: false });
    this.posts = new PagedList<FeedPost, FeedScope>({
      pageSize: FEED_PAGE_SIZE,
      idOf: (post) => columnText(post.artwork.id),
      scope: () => this.scope(),
      readPage: ({ offset, reloading }, scope) => this.readPage(scope, offset, reloading),
      applied: (posts) => {
        this.sources.engagement.put(engagementOf(posts));
        if (posts.length > 0) this.warmArtworkPageOnce();
      },
    });
  }

  override show(): void {
    super.show();
    this.posts.show();
  }

  override hide(): void {
    super.hide();
    this.posts.hide();
  }

  override start(): () => void {
    const { sources } = this;
    const stops = [
      sources.onForeground(() => void this.refreshUnread()),
      ...sources.feedCounters.map((counter) => counter.subscribe(() => void this.reloadShown())),
      sources.notificationCounter.subscribe(() => void this.refreshUnread()),
      sources.auth.changes.subscribe(() => void this.reload()),
    ];
    const timer = setInterval(() => void this.refreshUnread(), UNREAD_REFRESH_MS);
    void this.reload();
    return () => {
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  }

  /** Reads the feed from its first page (pull-to-refresh, retry, another user) and counts again. */
  async reload(): Promise<void> {
    void this.refreshUnread();
    await this.posts.reload();
  }

  /** Reads again as many pages as are shown, as after a change elsewhere in the app. */
  async reloadShown(): Promise<void> {
    void this.refreshUnread();
    await this.posts.reload({ pages: this.posts.pagesShown });
  }

  /** Appends the next page; a failure is told for the short message, and the button stays. */
  async loadMore(): Promise<void> {
    const outcome = await this.posts.loadMore();
    if (outcome?.status === 'failed') this.onLoadMoreFailed();
  }

  /** Counts the unread notifications again, one count at a time; failures keep the last count. */
  async refreshUnread(): Promise<void> {
    await this.exclusive('refreshingUnread', async () => {
      try {
        const userId = await this.sources.auth.currentUserId();
        if (userId === null) {
          if (this.state.unread !== 0) this.update({ unread: 0 });
          return;
        }
        const notifications = await this.sources.latestNotifications();
        // An answer for the user who was signed in before is not this user's count.
        if ((await this.sources.auth.currentUserId()) !== userId) return;
        const unread = notifications.filter((notification) => notification.read_at == null).length;
        if (unread !== this.state.unread) this.update({ unread });
      } catch {
        // The badge keeps its last count; the timer asks again within 30 seconds.
      }
    });
  }

  private warmArtworkPageOnce(): void {
    if (this.artworkPageWarmed) return;
    this.artworkPageWarmed = true;
    setTimeout(() => this.sources.warmArtworkPage(), ARTWORK_PAGE_WARM_DELAY_MS);
  }

  private async scope(): Promise<FeedScope> {
    return { userId: await this.sources.auth.currentUserId() };
  }

  /**
   * One page with its artists and, for a signed-in user, its engagement. A reload shows its pages
   * without the extras it could not read; a next page fails as a whole, so its button stays.
   */
  private async readPage(scope: FeedScope, offset: number, extrasMayFail: boolean): Promise<FeedPost[]> {
    const { sources } = this;
    const page = scope.userId === null ? await sources.published(offset) : await sources.followedFeed(offset);
    const readProfiles = () => sources.profilesByIds(page.map((row) => columnText(row.artist_id)));
    const readEngagement = () => sources.engagementFor(page.map((row) => columnText(row.id)));
    // The artists and the engagement depend only on the page, so both are read at once.
    const [profiles, engagement] = await Promise.all([
      extrasMayFail ? orWhenFailed(readProfiles, NO_PROFILES) : readProfiles(),
      scope.userId === null
        ? NO_ENGAGEMENT
        : extrasMayFail
          ? orWhenFailed(readEngagement, NO_ENGAGEMENT)
          : readEngagement(),
    ]);
    return page.map((artwork) => ({
      artwork,
      profile: profiles.get(columnText(artwork.artist_id)) ?? null,
      engagement: engagement.get(columnText(artwork.id)) ?? null,
    }));
  }
}

function engagementOf(posts: readonly FeedPost[]): ReadonlyMap<string, PostEngagement> {
  const answers = new Map<string, PostEngagement>();
  for (const post of posts) if (post.engagement !== null) answers.set(columnText(post.artwork.id), post.engagement);
  return answers;
}
