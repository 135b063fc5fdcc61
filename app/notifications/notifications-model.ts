import { translatable } from '../l10n/app-l10n.ts';
import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import { failureText } from '../core/services/failures.ts';
import { NotificationRepository, type NotificationRow } from '../core/services/notification-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import type { RouteOpener } from '../shell/velmora-routes.tsx';

/** The backend hands out notifications 80 at a time; a shorter page is the last. */
export const NOTIFICATIONS_PAGE_SIZE = 80;

export const LOAD_FAILED_PREFIX = translatable('اعلانها دریافت نشدند: ');
export const OPEN_FAILED_PREFIX = translatable('بازکردن اعلان ناموفق بود: ');
export const READ_ALL_FAILED_PREFIX = translatable('بهروزرسانی اعلانها ناموفق بود: ');
export const LOAD_MORE_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');

/** Kinds whose subject is a listing of the artwork rather than the artwork itself. */
const MARKET_KIND_PREFIX = 'market_';

/** The picture a notification shows when its actor has no avatar. */
export type NotificationIcon =
  'priceTag' | 'checkCircle' | 'crossCircle' | 'pending' | 'verified' | 'personAdd' | 'heart' | 'speechBubble' | 'bell';

export interface NotificationKindFace {
  readonly icon: NotificationIcon;
  /** What the actor did, as source text. */
  readonly message: string;
}

/** Every kind the backend writes, with its picture and what it says; matched exactly. */
export const NOTIFICATION_KINDS: ReadonlyMap<string, NotificationKindFace> = new Map([
  ['market_offer', { icon: 'priceTag', message: translatable('قیمت پیشنهادی برای اثرت فرستاد') }],
  ['market_offer_accepted', { icon: 'checkCircle', message: translatable('پیشنهاد خرید شما تأیید شد') }],
  ['market_offer_rejected', { icon: 'crossCircle', message: translatable('پیشنهاد خرید شما رد شد') }],
  ['follow_request', { icon: 'pending', message: translatable('درخواست دنبالکردن حساب شما را فرستاد') }],
  ['follow_accepted', { icon: 'verified', message: translatable('درخواست دنبالکردن شما تأیید شد') }],
  ['follow', { icon: 'personAdd', message: translatable('شما را دنبال کرد') }],
  ['like', { icon: 'heart', message: translatable('اثر شما را پسندید') }],
  ['comment', { icon: 'speechBubble', message: translatable('روی اثر شما نظر داد') }],
]);

/** A kind this client does not know yet still tells the user that something happened. */
export const UNKNOWN_KIND_FACE: NotificationKindFace = { icon: 'bell', message: translatable('تعامل جدید') };

export function kindFace(kind: unknown): NotificationKindFace {
  return NOTIFICATION_KINDS.get(columnText(kind)) ?? UNKNOWN_KIND_FACE;
}

export function isUnread(notification: Pick<NotificationRow, 'read_at'>): boolean {
  return notification.read_at == null;
}

/** What the screen reads and marks; the app's repositories unless a test stands in. */
export interface NotificationsSources {
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'changes'>;
  /** The signed-in user's notifications, newest first, a page from `offset`. */
  mine(offset: number): Promise<readonly NotificationRow[]>;
  markRead(notificationId: string): Promise<void>;
  markAllRead(notificationIds: readonly string[]): Promise<void>;
  profilesByIds(ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  /** The artwork while it is published and visible to the user, or null. */
  publishedArtwork(artworkId: string): Promise<ArtworkRow | null>;
}

export const BACKEND_NOTIFICATIONS_SOURCES: NotificationsSources = {
  auth: AuthService,
  mine: (offset) => NotificationRepository.mine({ offset }),
  markRead: (id) => NotificationRepository.markRead(id),
  markAllRead: (ids) => NotificationRepository.markAllRead(ids),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  publishedArtwork: async (artworkId) => (await ArtworkRepository.publishedByIds([artworkId]))[0] ?? null,
};

/** The pages a notification leads to; each settles when its page is closed. */
export interface NotificationDestinations {
  artwork(artwork: ArtworkRow, artist: ProfileRow | null): Promise<unknown>;
  /** The offers made on the artwork's listing. */
  listingOffers(artwork: ArtworkRow): Promise<unknown>;
  artist(artistId: string): Promise<unknown>;
}

/** The destinations as pages of the app's route table. */
export function routeDestinations(open: RouteOpener): NotificationDestinations {
  return {
    artwork: (artwork, artist) => open('artwork', { artworkId: columnText(artwork.id) }, { artwork, artist }),
    listingOffers: (artwork) => open('listingOffers', { artworkId: columnText(artwork.id) }, { artwork }),
    artist: (artistId) => open('artist', { artistId }),
  };
}

/** Who was signed in when a reload started. */
interface NotificationsScope {
  readonly userId: string | null;
}

export interface NotificationsState {
  /** Whether a user was signed in at the last reload shown; undefined before the first. */
  readonly signedIn: boolean | undefined;
  /** The actors of the rows shown, by id. */
  readonly profiles: ReadonlyMap<string, ProfileRow>;
}

/** One notification with the actor profiles its page was read with. */
export interface NotificationPageRow {
  readonly notification: NotificationRow;
  readonly pageProfiles: ReadonlyMap<string, ProfileRow>;
}

const notificationId = (row: NotificationPageRow) => columnText(row.notification.id);

/**
 * The signed-in user's notifications, newest first, 80 at a time, each with its actor's profile.
 * Opening one marks it read (once, and only while it is unread) and leads to its artwork, to the
 * offers of the artwork's listing, or to the actor; the list is read again when that page closes.
 * `notify` shows a short message at the bottom of the screen.
 */
export class NotificationsModel extends ScreenModel<NotificationsState> {
  readonly list: PagedList<NotificationPageRow, NotificationsScope>;
  /** Ids this screen has sent a mark for, so a second tap on a row writes nothing more. */
  private readonly marked = new Set<string>();
  /** The user whose notifications were shown last; undefined before any reload was shown. */
  private shownUserId: string | null | undefined = undefined;

  constructor(
    private readonly sources: NotificationsSources,
    private readonly destinations: NotificationDestinations,
    private readonly notify: (text: string) => void,
  ) {
    super({ signedIn: undefined, profiles: new Map() });
    this.list = new PagedList<NotificationPageRow, NotificationsScope>({
      pageSize: NOTIFICATIONS_PAGE_SIZE,
      refreshRepeats: true,
      idOf: notificationId,
      scope: async () => ({ userId: await sources.auth.currentUserId() }),
      // The next page starts after every row fetched so far, repeats included.
      readPage: ({ fetched }, scope) => this.readPage(scope, fetched),
      applied: (rows) => this.update({ profiles: new Map([...this.state.profiles, ...profilesOf(rows)]) }),
      reloaded: (rows, scope) => {
        this.shownUserId = scope.userId;
        this.update({ signedIn: scope.userId !== null, profiles: profilesOf(rows) });
      },
    });
  }

  override show(): void {
    super.show();
    this.list.show();
  }

  override hide(): void {
    super.hide();
    this.list.hide();
  }

  override start(): () => void {
    const stop = this.sources.auth.changes.subscribe(() => void this.userMayHaveChanged());
    void this.reload();
    return stop;
  }

  /** Reads the first page again; earlier rows stay on screen until it answers. */
  async reload(): Promise<void> {
    await this.list.reload();
  }

  /** Appends the next page; a failure is a short message and keeps the rows and the button. */
  async loadMore(): Promise<void> {
    const outcome = await this.list.loadMore();
    if (outcome?.status === 'failed') this.notify(LOAD_MORE_FAILED);
  }

  /** Marks the row read if it is unread, opens what it is about and, once that is closed, reads again. */
  async open(row: NotificationPageRow): Promise<void> {
    const { notification } = row;
    try {
      await this.markOnce(notification);
      if (!this.isShown) return;
      const artworkId = columnText(notification.artwork_id);
      const artwork = artworkId === '' ? null : await this.sources.publishedArtwork(artworkId);
      if (artwork !== null && this.isShown) {
        await this.openArtwork(columnText(notification.kind), artwork);
        await this.reload();
        return;
      }
      // The artwork is gone, unpublished or hidden from this user: the actor is what is left to show.
      const actorId = columnText(notification.actor_id);
      if (actorId !== '' && this.isShown) await this.destinations.artist(actorId);
      await this.reload();
    } catch (failure) {
      this.notify(`${OPEN_FAILED_PREFIX}${failureText(failure)}`);
    }
  }

  /** Marks every unread row shown read and reads again; unread rows beyond the pages shown stay unread. */
  async readAll(): Promise<void> {
    const unread = this.list.state.rows
      .map((row) => row.notification)
      .filter(isUnread)
      .map((notification) => columnText(notification.id));
    try {
      await this.sources.markAllRead(unread);
    } catch (failure) {
      this.notify(`${READ_ALL_FAILED_PREFIX}${failureText(failure)}`);
      return;
    }
    await this.reload();
  }

  private async markOnce(notification: NotificationRow): Promise<void> {
    const id = columnText(notification.id);
    if (!isUnread(notification) || this.marked.has(id)) return;
    this.marked.add(id);
    try {
      await this.sources.markRead(id);
    } catch (failure) {
      this.marked.delete(id);
      throw failure;
    }
  }

  private async openArtwork(kind: string, artwork: ArtworkRow): Promise<void> {
    const artistId = columnText(artwork.artist_id);
    const artists = await this.sources.profilesByIds([artistId]);
    if (!this.isShown) return;
    if (kind.startsWith(MARKET_KIND_PREFIX)) await this.destinations.listingOffers({ ...artwork });
    else await this.destinations.artwork({ ...artwork }, artists.get(artistId) ?? null);
  }

  /** Session events also come for a refreshed token; only another user's arrival reads the list again. */
  private async userMayHaveChanged(): Promise<void> {
    const userId = await this.sources.auth.currentUserId();
    if (userId !== this.shownUserId) await this.reload();
  }

  /** One page with the profiles of its actors, read in one batch. */
  private async readPage(scope: NotificationsScope, offset: number): Promise<NotificationPageRow[]> {
    if (scope.userId === null) return [];
    const page = await this.sources.mine(offset);
    const pageProfiles = await this.sources.profilesByIds(
      page.map((notification) => columnText(notification.actor_id)),
    );
    return page.map((notification) => ({ notification, pageProfiles }));
  }
}

function profilesOf(rows: readonly NotificationPageRow[]): Map<string, ProfileRow> {
  const profiles = new Map<string, ProfileRow>();
  // Rows of one page share its map, so each page's map is walked once.
  for (const pageProfiles of new Set(rows.map((row) => row.pageProfiles))) {
    for (const [id, profile] of pageProfiles) profiles.set(id, profile);
  }
  return profiles;
}
