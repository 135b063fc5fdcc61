import { translatable } from '../l10n/app-l10n.ts';
import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ArtworkRepository, type ArtistStats, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { ReportRepository, type ReportReasonKey } from '../core/services/report-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';

/** Published artworks come 30 to a page; a shorter page is the last. */
export const ARTIST_PAGE_SIZE = 30;

const PROFILE_LANE = 'profile';

export const FOLLOW_SIGN_IN_FIRST = translatable('ابتدا وارد شوید');
export const FOLLOW_FAILED = translatable('خطا در دریافت اطلاعات: ');
export const BLOCK_SIGN_IN_FIRST = translatable('برای این کار ابتدا وارد حساب شوید.');
export const BLOCK_FAILED = translatable('تغییر مسدودسازی انجام نشد: ');
export const USER_BLOCKED = translatable('کاربر مسدود شد.');
export const USER_UNBLOCKED = translatable('مسدودیت برداشته شد.');
export const REPORT_SIGN_IN_FIRST = translatable('برای گزارش ابتدا وارد شوید.');
export const REPORT_SENT = translatable('گزارش به مدیران ارسال شد.');
export const REPORT_FAILED = translatable('ارسال گزارش ناموفق بود: ');
export const LOAD_MORE_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');

/** What the artist's page reads, writes and listens to; the app's repositories unless a test stands in. */
export interface ArtistProfileSources {
  /** Who is looking, read at every load and before every action. */
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'changes'>;
  profilesByIds(profileIds: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  /** 30 of the artist's published artworks from `offset`, newest first. */
  publishedByArtist(artistId: string, offset: number): Promise<readonly ArtworkRow[]>;
  artistStats(artistId: string): Promise<ArtistStats>;
  followersCount(profileId: string): Promise<number>;
  followingCount(profileId: string): Promise<number>;
  following(targetId: string): Promise<boolean>;
  pendingFollowRequest(targetId: string): Promise<boolean>;
  hasBlocked(targetId: string): Promise<boolean>;
  setFollowing(targetId: string, follow: boolean): Promise<void>;
  requestFollow(targetId: string): Promise<void>;
  cancelFollowRequest(targetId: string): Promise<void>;
  setBlocked(targetId: string, block: boolean): Promise<void>;
  reportArtist(reportedUserId: string, details: string, reasonKey: ReportReasonKey): Promise<void>;
  /** A change of any of these (follows, blocks, profiles, artworks anywhere in the app) reloads the page. */
  readonly counters: readonly Pick<ChangeCounter, 'subscribe'>[];
}

export const BACKEND_ARTIST_PROFILE_SOURCES: ArtistProfileSources = {
  auth: AuthService,
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  publishedByArtist: (artistId, offset) => ArtworkRepository.publishedByArtist(artistId, offset),
  artistStats: (artistId) => ArtworkRepository.artistStats(artistId),
  followersCount: (id) => SocialRepository.followersCount(id),
  followingCount: (id) => SocialRepository.followingCount(id),
  following: (id) => SocialRepository.following(id),
  pendingFollowRequest: (id) => SocialRepository.pendingFollowRequest(id),
  hasBlocked: (id) => SocialRepository.hasBlocked(id),
  setFollowing: (id, follow) => SocialRepository.setFollowing(id, follow),
  requestFollow: (id) => SocialRepository.requestFollow(id),
  cancelFollowRequest: (id) => SocialRepository.cancelFollowRequest(id),
  setBlocked: (id, block) => SocialRepository.setBlocked(id, block),
  reportArtist: (id, details, reason) => ReportRepository.reportArtist(id, details, reason),
  counters: [SocialRepository.changes, ProfileRepository.changes, ArtworkRepository.changes],
};

/** The viewer's ties to the artist, as the last reload read them. */
interface SocialTies {
  readonly followers: number;
  readonly followingCount: number;
  readonly isFollowing: boolean;
  readonly requestPending: boolean;
  readonly blocked: boolean;
}

const SIGNED_OUT_TIES: SocialTies = {
  followers: 0,
  followingCount: 0,
  isFollowing: false,
  requestPending: false,
  blocked: false,
};

export interface ArtistProfileState extends SocialTies {
  /** The artist's profile, or null before it is read and when there is none. */
  readonly profile: ProfileRow | null;
  /** Who was looking at the last reload; null when signed out. */
  readonly viewerId: string | null;
  readonly posts: number;
  readonly nft: number;
  readonly isPrivate: boolean;
  readonly loading: boolean;
  /** A follow or block action runs. */
  readonly busy: boolean;
  /** The failure of the last reload, as its text, or null. */
  readonly error: string | null;
}

/** The answer of the report dialog: the chosen reason and the details as typed. */
export interface ReportAnswer {
  readonly reason: ReportReasonKey;
  readonly details: string;
}

/** Which of the four follow actions the button runs, in their order of precedence. */
export type FollowAction = 'unfollow' | 'cancelRequest' | 'requestFollow' | 'follow';

export function followActionOf(state: Pick<ArtistProfileState, 'isFollowing' | 'requestPending' | 'isPrivate'>) {
  if (state.isFollowing) return 'unfollow' satisfies FollowAction;
  if (state.requestPending) return 'cancelRequest' satisfies FollowAction;
  if (state.isPrivate) return 'requestFollow' satisfies FollowAction;
  return 'follow' satisfies FollowAction;
}

/** What the page offers the viewer, from the last reload. */
export function artistViewOf(state: ArtistProfileState, artistId: string) {
  const signedIn = state.viewerId !== null;
  const own = state.viewerId === artistId;
  return {
    signedIn,
    own,
    /** Follow and message: signed in, someone else, not blocked. */
    canReach: signedIn && !own && !state.blocked,
    /** Block and report: signed in, someone else. */
    canModerate: signedIn && !own,
    /** A private account shows its artworks only to its owner and its approved followers. */
    locked: state.isPrivate && !state.isFollowing && !own,
  };
}

interface ReadProfile extends SocialTies {
  readonly viewerId: string | null;
  readonly profile: ProfileRow | null;
  readonly posts: number;
  readonly nft: number;
  readonly isPrivate: boolean;
}

/**
 * One artist's page: the profile, the counters, the viewer's follow, request and block ties, and
 * the published artworks a page at a time. Every reload reads all of it in one lane, so only the
 * newest is applied; follow and block run one at a time under `busy`; the report is apart from it.
 * `notify` shows a short message at the bottom of the screen.
 */
export class ArtistProfileModel extends ScreenModel<ArtistProfileState> {
  readonly artworks: PagedList<ArtworkRow>;

  constructor(
    readonly artistId: string,
    private readonly sources: ArtistProfileSources = BACKEND_ARTIST_PROFILE_SOURCES,
    private readonly notify: (text: string) => void = () => undefined,
  ) {
    super({
      ...SIGNED_OUT_TIES,
      profile: null,
      viewerId: null,
      posts: 0,
      nft: 0,
      isPrivate: false,
      loading: true,
      busy: false,
      error: null,
    });
    this.artworks = new PagedList<ArtworkRow>({
      pageSize: ARTIST_PAGE_SIZE,
      idOf: (row) => columnText(row.id),
      scope: async () => undefined,
      readPage: ({ offset }) => this.sources.publishedByArtist(this.artistId, offset),
    });
  }

  override show(): void {
    super.show();
    this.artworks.show();
  }

  override hide(): void {
    super.hide();
    this.artworks.hide();
  }

  override start(): () => void {
    const stops = [
      ...this.sources.counters.map((counter) => counter.subscribe(() => void this.reload())),
      // Another viewer sees other ties and perhaps other artworks.
      this.sources.auth.changes.subscribe(() => void this.reload()),
    ];
    void this.reload();
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Reads everything again (pull-to-refresh, retry, a change elsewhere). A failure keeps what is shown. */
  async reload(): Promise<void> {
    this.update({ loading: true, error: null });
    const outcome = await this.latest(PROFILE_LANE, () => this.readProfile());
    if (outcome.status === 'answered') this.update(outcome.value);
    if (outcome.status === 'failed') this.update({ error: failureText(outcome.failure) });
    // Also when a newer reload overtook this one: the flag follows the reloads as they end.
    this.update({ loading: false });
  }

  /** Appends the next page's new artworks; a failure is told in a short message, the button stays. */
  async loadMore(): Promise<void> {
    if (this.state.loading) return;
    const outcome = await this.artworks.loadMore();
    if (outcome?.status === 'failed') this.notify(LOAD_MORE_FAILED);
  }

  /** Follows, unfollows, asks to follow a private account or takes the request back, by the state shown. */
  async toggleFollow(): Promise<void> {
    await this.exclusive('busy', async () => {
      if ((await this.sources.auth.currentUserId()) === null) {
        this.notify(FOLLOW_SIGN_IN_FIRST);
        return;
      }
      try {
        await this.runFollowAction(followActionOf(this.state));
        await this.reload();
      } catch (failure) {
        this.notify(FOLLOW_FAILED + failureText(failure));
      }
    });
  }

  /**
   * Blocks the artist after `confirmBlock` answered yes, or unblocks without asking. Only true
   * from the confirmation counts as yes.
   */
  async toggleBlock(confirmBlock: () => Promise<boolean | undefined>): Promise<void> {
    if (this.isRunning('busy')) return;
    if ((await this.sources.auth.currentUserId()) === null) {
      this.notify(BLOCK_SIGN_IN_FIRST);
      return;
    }
    const block = !this.state.blocked;
    if (block && ((await confirmBlock()) !== true || !this.isShown)) return;
    await this.exclusive('busy', async () => {
      try {
        await this.sources.setBlocked(this.artistId, block);
        await this.reload();
        this.notify(block ? USER_BLOCKED : USER_UNBLOCKED);
      } catch (failure) {
        this.notify(BLOCK_FAILED + failureText(failure));
      }
    });
  }

  /** Files a report with what `askReport` answered; leaving the dialog sends nothing. */
  async report(askReport: () => Promise<ReportAnswer | undefined>): Promise<void> {
    if ((await this.sources.auth.currentUserId()) === null) {
      this.notify(REPORT_SIGN_IN_FIRST);
      return;
    }
    const answer = await askReport();
    if (answer === undefined || !this.isShown) return;
    try {
      await this.sources.reportArtist(this.artistId, answer.details, answer.reason);
      if (this.isShown) this.notify(REPORT_SENT);
    } catch (failure) {
      if (this.isShown) this.notify(REPORT_FAILED + failureText(failure));
    }
  }

  private runFollowAction(action: FollowAction): Promise<void> {
    const { sources, artistId } = this;
    switch (action) {
      case 'unfollow':
        return sources.setFollowing(artistId, false);
      case 'cancelRequest':
        return sources.cancelFollowRequest(artistId);
      case 'requestFollow':
        return sources.requestFollow(artistId);
      case 'follow':
        return sources.setFollowing(artistId, true);
    }
  }

  /** The profile, the first page, the viewer's ties and the counts, each read after the one before. */
  private async readProfile(): Promise<ReadProfile> {
    const { sources, artistId } = this;
    const viewerId = await sources.auth.currentUserId();
    const profiles = await sources.profilesByIds([artistId]);
    const listed = await this.artworks.reload();
    if (listed.status === 'failed') throw listed.failure;
    // An overtaken first page belongs to a newer reload, which overtakes this one too.
    const firstPage = listed.status === 'answered' ? listed.value : [];
    const ties = viewerId === null ? SIGNED_OUT_TIES : await this.readTies();
    const counts = await this.readCounts(firstPage.length);
    const profile = profiles.get(artistId) ?? null;
    return { viewerId, profile, isPrivate: profile?.is_private === true, ...ties, ...counts };
  }

  private async readTies(): Promise<SocialTies> {
    const { sources, artistId } = this;
    const followers = await sources.followersCount(artistId);
    const followingCount = await sources.followingCount(artistId);
    const isFollowing = await sources.following(artistId);
    const requestPending = await sources.pendingFollowRequest(artistId);
    const blocked = await sources.hasBlocked(artistId);
    return { followers, followingCount, isFollowing, requestPending, blocked };
  }

  /** The artist's counts; when they cannot be read, the first page's size and no tokens stand in. */
  private async readCounts(firstPageSize: number): Promise<{ posts: number; nft: number }> {
    try {
      const stats = await this.sources.artistStats(this.artistId);
      return { posts: stats.posts, nft: stats.nft };
    } catch {
      // The counts are a courtesy of the page: it shows without them rather than failing.
      return { posts: firstPageSize, nft: 0 };
    }
  }
}
