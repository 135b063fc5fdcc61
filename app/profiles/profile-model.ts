import { imagePicker, type ImageEncoding } from '../core/platform/image-picker.ts';
import type { ImageFile } from '../core/platform/image-file.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { AccountRepository } from '../core/services/account-repository.ts';
import { ArtworkRepository, type ArtistStats, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { VelmoraMarketRepository, type MarketListingRow } from '../core/services/velmora-market-repository.ts';
import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import type { RouteOpener } from '../shell/velmora-routes.tsx';

/** A page of the artwork lists holds 30 rows; a shorter page means the end was reached. */
export const OWN_ARTWORKS_PAGE_SIZE = 30;
const AVATAR_ENCODING: ImageEncoding = { quality: 0.7, maxDimension: 800 };

const AVATAR_FAILED = 'عکس پروفایل ذخیره نشد: ';
const LOAD_MORE_FAILED = 'بارگذاری انجام نشد؛ دوباره تلاش کنید.';
const OPEN_FAILED = 'خطا: ';
const EMAIL_LANE = 'email';

/** What the own profile reads and writes; the app's repositories and the device's picker unless a test stands in. */
export interface ProfileSources {
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'currentEmail' | 'changes'>;
  mine(): Promise<ProfileRow | null>;
  /** A page of 30 of the user's own artworks, published or not, newest first. */
  myArtworks(offset: number): Promise<readonly ArtworkRow[]>;
  categories(): Promise<readonly CategoryRow[]>;
  artistStats(artistId: string): Promise<ArtistStats>;
  followersCount(profileId: string): Promise<number>;
  followingCount(profileId: string): Promise<number>;
  isAdministrator(): Promise<boolean>;
  myListings(): Promise<readonly Pick<MarketListingRow, 'artwork_id'>[]>;
  /** Lets the person choose one photo; null when they choose none. Called straight from the tap. */
  pickAvatar(encoding: ImageEncoding): Promise<ImageFile | null>;
  uploadAvatar(file: ImageFile): Promise<void>;
}

export const BACKEND_PROFILE_SOURCES: ProfileSources = {
  auth: AuthService,
  mine: () => ProfileRepository.mine(),
  myArtworks: (offset) => ArtworkRepository.mine(offset),
  categories: () => CategoriesRepository.load(),
  artistStats: (artistId) => ArtworkRepository.artistStats(artistId),
  followersCount: (profileId) => SocialRepository.followersCount(profileId),
  followingCount: (profileId) => SocialRepository.followingCount(profileId),
  isAdministrator: () => AccountRepository.isAdministrator(),
  myListings: () => VelmoraMarketRepository.myListings(),
  pickAvatar: (encoding) => imagePicker.pickImage(encoding),
  uploadAvatar: (file) => ProfileRepository.uploadAvatar(file),
};

/** The pages and sheets the profile opens, and its short message; handed in by the screen. */
export interface ProfilePages {
  readonly openRoute: RouteOpener;
  /** The edit form over this profile; true once it saved. */
  editProfile(profile: ProfileRow | null): Promise<boolean>;
  /** The post composer; `onPublished` runs after a successful publish. */
  publish(onPublished: () => void): Promise<void>;
  /** The story composer; true after a publish. */
  composeStory(): Promise<boolean | undefined>;
  notify(text: string): void;
}

export interface ProfileState {
  /** The signed-in e-mail, this page's sign-in indicator: null means signed out. */
  readonly email: string | null;
  /** The session's user when the load shown was read. */
  readonly userId: string | null;
  readonly profile: ProfileRow | null;
  readonly categories: readonly CategoryRow[];
  readonly followers: number;
  readonly following: number;
  readonly posts: number;
  readonly nft: number;
  readonly administrator: boolean;
  readonly listingsCount: number;
  /** Ids of the own artworks with a market listing. */
  readonly listedIds: ReadonlySet<string>;
  /** Only listed artworks are shown in the grid. */
  readonly marketFilter: boolean;
  readonly avatarUploading: boolean;
}

/** Everything one load read, applied together with its first page of artworks. */
interface OwnLoad {
  readonly userId: string | null;
  readonly profile: ProfileRow | null;
  readonly firstPage: readonly ArtworkRow[];
  readonly categories: readonly CategoryRow[];
  readonly followers: number;
  readonly following: number;
  readonly administrator: boolean;
  /** The statistics' two numbers, or null when they could not be read. */
  readonly stats: ArtistStats | null;
}

/** Counts, the administrator check and the like are extras of a load: a failure leaves the default. */
async function orWhenFailed<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

function publishedCount(rows: readonly ArtworkRow[]): number {
  return rows.filter((row) => row.is_published === true).length;
}

function listedArtworkIds(listings: readonly Pick<MarketListingRow, 'artwork_id'>[]): ReadonlySet<string> {
  return new Set(listings.map((listing) => columnText(listing.artwork_id)).filter((id) => id !== ''));
}

const NO_CATEGORIES: readonly CategoryRow[] = [];

/**
 * The signed-in artist's own page: their profile, counters, market shortcut and every artwork of
 * theirs, published or not, 30 at a time. It does not follow the repositories' change counters:
 * it loads on showing, on every session change and after its own actions (pull-to-refresh,
 * return from a page it opened, a saved edit, a new avatar, a publish, a sign-in). Only the
 * newest load is applied, except for the market listings, which each load stores on arrival.
 */
export class ProfileModel extends ScreenModel<ProfileState> {
  readonly artworks: PagedList<ArtworkRow, OwnLoad>;
  /** Taken before the picker opens, so a second tap while it is open does nothing. */
  private avatarBusy = false;

  constructor(
    private readonly sources: ProfileSources,
    private readonly pages: ProfilePages,
  ) {
    super({
      email: null,
      userId: null,
      profile: null,
      categories: NO_CATEGORIES,
      followers: 0,
      following: 0,
      posts: 0,
      nft: 0,
      administrator: false,
      listingsCount: 0,
      listedIds: new Set(),
      marketFilter: false,
      avatarUploading: false,
    });
    this.artworks = new PagedList<ArtworkRow, OwnLoad>({
      pageSize: OWN_ARTWORKS_PAGE_SIZE,
      idOf: (row) => columnText(row.id),
      scope: () => this.readLoad(),
      // A reload's first page was read with its profile; later pages are read on their own.
      readPage: async ({ offset, reloading }, load) =>
        reloading && offset === 0 ? load.firstPage : this.sources.myArtworks(offset),
      reloaded: (_rows, load) => this.takeOver(load),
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
    const stop = this.sources.auth.changes.subscribe(() => void this.sessionChanged());
    void this.sessionChanged();
    return stop;
  }

  get signedIn(): boolean {
    return this.state.email !== null;
  }

  /** Reads the profile, its first page of artworks and its extras again; settles when applied or overtaken. */
  async load(): Promise<void> {
    if (!this.isShown) return;
    await this.artworks.reload();
  }

  /** Appends the next page of own artworks; a failure is a short message and the button stays. */
  async loadMore(): Promise<void> {
    const outcome = await this.artworks.loadMore();
    if (outcome?.status === 'failed') this.pages.notify(LOAD_MORE_FAILED);
  }

  setMarketFilter(on: boolean): void {
    this.update({ marketFilter: on });
  }

  /** The account was deleted elsewhere: this page is signed out until the session says otherwise. */
  signedOut(): void {
    this.update({ email: null });
  }

  /** Must be called straight from the tap: browsers open their file chooser only then. */
  async changeAvatar(): Promise<void> {
    if (!this.signedIn || this.avatarBusy) return;
    this.avatarBusy = true;
    try {
      const file = await this.sources.pickAvatar(AVATAR_ENCODING);
      if (file === null) return;
      this.update({ avatarUploading: true });
      await this.sources.uploadAvatar(file);
      await this.load();
    } catch (failure) {
      this.pages.notify(AVATAR_FAILED + failureText(failure));
    } finally {
      this.avatarBusy = false;
      if (this.state.avatarUploading) this.update({ avatarUploading: false });
    }
  }

  async edit(): Promise<void> {
    if (!this.signedIn) return this.signIn();
    if (await this.pages.editProfile(this.state.profile)) await this.load();
  }

  publish(): Promise<void> {
    return this.pages.publish(() => void this.load());
  }

  async signIn(): Promise<void> {
    const email = await this.openPage(() => this.pages.openRoute('signIn', {}));
    if (typeof email === 'string') await this.load();
  }

  async openWallet(): Promise<void> {
    await this.openPage(() => this.pages.openRoute('wallet', {}));
  }

  async newStory(): Promise<void> {
    if (!this.signedIn) return this.signIn();
    await this.pages.composeStory();
  }

  /** The NFT counter and the market card: the artist's own listings. */
  async openMyMarket(): Promise<void> {
    if (!this.signedIn) return;
    await this.openPage(() => this.pages.openRoute('myMarket', {}));
    await this.load();
  }

  async openConnections(followersMode: boolean): Promise<void> {
    const artistId = this.state.userId;
    if (!this.signedIn || artistId === null) return;
    await this.openPage(() => this.pages.openRoute(followersMode ? 'followers' : 'following', { artistId }));
    await this.load();
  }

  async openArtwork(artwork: ArtworkRow): Promise<void> {
    const artworkId = columnText(artwork.id);
    await this.openPage(() => this.pages.openRoute('artwork', { artworkId }, { artwork, artist: this.state.profile }));
    await this.load();
  }

  /** A page that cannot be opened (an id that is not one) is told, never thrown at the tap. */
  private async openPage<T>(open: () => Promise<T>): Promise<T | undefined> {
    try {
      return await open();
    } catch (failure) {
      this.pages.notify(OPEN_FAILED + failureText(failure));
      return undefined;
    }
  }

  private async sessionChanged(): Promise<void> {
    const outcome = await this.latest(EMAIL_LANE, () => this.sources.auth.currentEmail());
    if (outcome.status !== 'answered') return;
    this.update({ email: outcome.value });
    await this.load();
  }

  /**
   * One load's reads, each awaited before the next: the profile and the first page (whose
   * failures fail the load), then the optional extras. The listings are stored as they arrive,
   * whichever load is newest, and keep their last values when they cannot be read.
   */
  private async readLoad(): Promise<OwnLoad> {
    const { sources } = this;
    const userId = await sources.auth.currentUserId();
    const profile = await sources.mine();
    const firstPage = await sources.myArtworks(0);
    const categories = await orWhenFailed(() => sources.categories(), NO_CATEGORIES);
    if (userId === null) {
      return { userId, profile, firstPage, categories, followers: 0, following: 0, administrator: false, stats: null };
    }
    const stats = await orWhenFailed<ArtistStats | null>(() => sources.artistStats(userId), null);
    const followers = await orWhenFailed(() => sources.followersCount(userId), 0);
    const following = await orWhenFailed(() => sources.followingCount(userId), 0);
    const administrator = await orWhenFailed(async () => (await sources.isAdministrator()) === true, false);
    try {
      const listings = await sources.myListings();
      this.update({ listingsCount: listings.length, listedIds: listedArtworkIds(listings) });
    } catch {
      // The market shortcut keeps the count it showed; the next load asks again.
    }
    return { userId, profile, firstPage, categories, followers, following, administrator, stats };
  }

  private takeOver(load: OwnLoad): void {
    this.update({
      userId: load.userId,
      profile: load.profile,
      categories: load.categories,
      followers: load.followers,
      following: load.following,
      administrator: load.administrator,
      posts: load.stats?.posts ?? publishedCount(load.firstPage),
      nft: load.stats?.nft ?? 0,
    });
  }
}
