import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import { failureText } from '../core/services/failures.ts';
import {
  VelmoraMarketRepository,
  type MarketListingRow,
  type MarketOfferRow,
  type MarketOrderRow,
} from '../core/services/velmora-market-repository.ts';

export const SECTION_LABELS = [
  translatable('آثار'),
  translatable('آگهیهای من'),
  translatable('دریافتیها'),
  translatable('ارسالیها'),
  translatable('سفارشها'),
] as const;
export const OPEN_SECTION = 0;
export const MY_LISTINGS_SECTION = 1;
export const RECEIVED_SECTION = 2;
export const SENT_SECTION = 3;
export const ORDERS_SECTION = 4;
export const MARKET_SECTIONS = [
  OPEN_SECTION,
  MY_LISTINGS_SECTION,
  RECEIVED_SECTION,
  SENT_SECTION,
  ORDERS_SECTION,
] as const;
export type MarketSection = (typeof MARKET_SECTIONS)[number];

export const MARKET_SORTS = ['newest', 'price_low', 'price_high', 'title'] as const;
export type MarketSort = (typeof MARKET_SORTS)[number];

export const OFFER_UPDATED = translatable('وضعیت پیشنهاد بهروزرسانی شد.');
/** Told when an offer action is refused, followed by the backend's own words. */
export const OFFER_ACTION_FAILED = translatable('درخواست انجام نشد؛ دوباره تلاش کنید.');

/** What the dashboard reads, changes and listens to; the app's repositories unless a test stands in. */
export interface MarketDashboardSources {
  /** The signed-in user's id, or the empty text when nobody is signed in. */
  userId(): Promise<string>;
  /** Every session change: sign-in, sign-out, refresh. */
  readonly sessionChanges: VelmoraAuthService['changes'];
  publicListings(): Promise<readonly MarketListingRow[]>;
  myListings(): Promise<readonly MarketListingRow[]>;
  receivedOffers(listingIds: readonly string[]): Promise<readonly MarketOfferRow[]>;
  mySentOffers(): Promise<readonly MarketOfferRow[]>;
  myOrders(): Promise<readonly MarketOrderRow[]>;
  listingsByIds(listingIds: readonly string[]): Promise<readonly MarketListingRow[]>;
  /** The published artworks among the ids (at most 100 are looked up). */
  publishedByIds(artworkIds: readonly string[]): Promise<readonly ArtworkRow[]>;
  respondOffer(offerId: string, accept: boolean): Promise<unknown>;
  withdrawOffer(offerId: string): Promise<unknown>;
  /** Raised after every market write, here or on another page. */
  readonly changes: Pick<ChangeCounter, 'subscribe'>;
}

export const BACKEND_MARKET_DASHBOARD_SOURCES: MarketDashboardSources = {
  userId: () => VelmoraMarketRepository.userId(),
  sessionChanges: AuthService.changes,
  publicListings: () => VelmoraMarketRepository.publicListings(),
  myListings: () => VelmoraMarketRepository.myListings(),
  receivedOffers: (listingIds) => VelmoraMarketRepository.receivedOffers(listingIds),
  mySentOffers: () => VelmoraMarketRepository.mySentOffers(),
  myOrders: () => VelmoraMarketRepository.myOrders(),
  listingsByIds: (listingIds) => VelmoraMarketRepository.listingsByIds(listingIds),
  publishedByIds: (artworkIds) => ArtworkRepository.publishedByIds(artworkIds),
  respondOffer: (offerId, accept) => VelmoraMarketRepository.respondOffer(offerId, accept),
  withdrawOffer: (offerId) => VelmoraMarketRepository.withdrawOffer(offerId),
  changes: VelmoraMarketRepository.changes,
};

/** Everything one load found for one user. */
export interface MarketData {
  /** Who it was read for; null when nobody was signed in (and nothing was read). */
  readonly user: string | null;
  readonly open: readonly MarketListingRow[];
  readonly mine: readonly MarketListingRow[];
  /** Listings the user's offers and orders name that neither list above holds. */
  readonly other: readonly MarketListingRow[];
  readonly received: readonly MarketOfferRow[];
  readonly sent: readonly MarketOfferRow[];
  readonly orders: readonly MarketOrderRow[];
  /** The published artworks of the listings held, by id. */
  readonly artworksById: ReadonlyMap<string, ArtworkRow>;
}

export const NO_MARKET_DATA: MarketData = {
  user: null,
  open: [],
  mine: [],
  other: [],
  received: [],
  sent: [],
  orders: [],
  artworksById: new Map(),
};

export interface MarketDashboardState {
  readonly data: MarketData;
  readonly loading: boolean;
  /** The last load failed; the data held stay but are not shown. */
  readonly failed: boolean;
  /** An offer action (accept, reject, withdraw) runs. */
  readonly busy: boolean;
  readonly section: MarketSection;
  readonly sort: MarketSort;
  readonly search: string;
  /** The instant the lists shown were read: offers are shown live or expired as of then. */
  readonly judgedAt: number;
}

/** Distinct texts in their first order, without the empty one. */
function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)].filter((value) => value !== '');
}

const idOf = (row: { readonly id?: unknown }) => columnText(row.id);

/**
 * The user's market in a fixed number of reads however many listings, offers and orders there
 * are: five lists, the listings they name beyond those, then the artworks of every listing.
 */
export async function readMarket(sources: MarketDashboardSources, user: string): Promise<MarketData> {
  const open = await sources.publicListings();
  const mine = await sources.myListings();
  const received = await sources.receivedOffers(mine.map(idOf));
  const sent = await sources.mySentOffers();
  const orders = await sources.myOrders();
  const held = new Set([...open, ...mine].map(idOf));
  const named = distinct([...received, ...sent, ...orders].map((row) => columnText(row.listing_id)));
  const needed = named.filter((id) => !held.has(id));
  const other = needed.length === 0 ? [] : await sources.listingsByIds(needed);
  const artworkIds = distinct([...open, ...mine, ...other].map((listing) => columnText(listing.artwork_id)));
  const artworks = await sources.publishedByIds(artworkIds);
  return {
    user,
    open,
    mine,
    other,
    received,
    sent,
    orders,
    artworksById: new Map(artworks.map((artwork) => [idOf(artwork), artwork])),
  };
}

/** Every listing held by id; a later list's row replaces an earlier one's. */
export function listingsById(data: MarketData): ReadonlyMap<string, MarketListingRow> {
  return new Map([...data.open, ...data.mine, ...data.other].map((listing) => [idOf(listing), listing]));
}

/**
 * An offer its seller may still answer and its buyer still withdraw: pending, with an expiry
 * that reads as a time and lies after `now`. A pending offer without a readable expiry is shown
 * as pending, but nobody can act on it.
 */
export function isLiveOffer(offer: MarketOfferRow, now: number): boolean {
  return VelmoraMarketRepository.isLiveOffer(offer, new Date(now));
}

/** The status an offer is shown with as of `now`: a pending one past its expiry reads as expired. */
export function shownOfferStatus(offer: MarketOfferRow, now: number): string {
  return VelmoraMarketRepository.offerStatus(offer, new Date(now));
}

/** The live received offers of each listing, for the owner's tiles. */
export function liveCountsByListing(received: readonly MarketOfferRow[], now: number): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const offer of received) {
    if (!isLiveOffer(offer, now)) continue;
    const listingId = columnText(offer.listing_id);
    counts.set(listingId, (counts.get(listingId) ?? 0) + 1);
  }
  return counts;
}

/** The count on each section's chip: its rows, and only the live ones for the received offers. */
export function sectionCounts(data: MarketData, now: number): readonly number[] {
  return [
    data.open.length,
    data.mine.length,
    data.received.filter((offer) => isLiveOffer(offer, now)).length,
    data.sent.length,
    data.orders.length,
  ];
}

/** The artwork of a listing when it is published and was read. */
export function artworkFor(listing: MarketListingRow, data: MarketData): ArtworkRow | null {
  return data.artworksById.get(columnText(listing.artwork_id)) ?? null;
}

/** The listing's artwork title, or `unavailable` when the artwork is not held or has no title. */
export function listingTitle(listing: MarketListingRow, data: MarketData, unavailable: string): string {
  const title = columnText(artworkFor(listing, data)?.title);
  return title === '' ? unavailable : title;
}

/** The search text as it is compared: trimmed, in lower case. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** The asking price in nanoTON; a listing without one asks 0, so it leads the cheapest first. */
export function askingNanoTon(listing: MarketListingRow): bigint {
  return listing.asking_nanoton ?? 0n;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The listings of the two listing sections the search keeps (its artwork's title and category),
 * in the chosen order. A listing whose artwork is not held matches only a blank.
 */
export function filterListings(
  rows: readonly MarketListingRow[],
  data: MarketData,
  search: string,
  sort: MarketSort,
  unavailable: string,
): MarketListingRow[] {
  const query = searchQuery(search);
  const kept = rows.filter((listing) => {
    if (query === '') return true;
    const artwork = artworkFor(listing, data);
    const text = `${columnText(artwork?.title)} ${columnText(artwork?.category)}`.toLowerCase();
    return text.includes(query);
  });
  const title = (listing: MarketListingRow) => listingTitle(listing, data, unavailable).toLowerCase();
  const order: Record<MarketSort, (a: MarketListingRow, b: MarketListingRow) => number> = {
    newest: (a, b) => compareText(columnText(b.created_at), columnText(a.created_at)),
    price_low: (a, b) => compareBig(askingNanoTon(a), askingNanoTon(b)),
    price_high: (a, b) => compareBig(askingNanoTon(b), askingNanoTon(a)),
    title: (a, b) => compareText(title(a), title(b)),
  };
  return kept.sort(order[sort]);
}

/** Offers and orders the search keeps: by the title of their listing's artwork only, and only when the listing is held. */
export function matchesActivity(
  row: MarketOfferRow | MarketOrderRow,
  listings: ReadonlyMap<string, MarketListingRow>,
  data: MarketData,
  search: string,
  unavailable: string,
): boolean {
  const query = searchQuery(search);
  if (query === '') return true;
  const listing = listings.get(columnText(row.listing_id));
  return listing !== undefined && listingTitle(listing, data, unavailable).toLowerCase().includes(query);
}

export const NARROW_TILE_RATIO = 0.63;
export const WIDE_TILE_RATIO = 0.69;

/** How the listing grid fills a given width: its columns and its tiles' width over height. */
export function gridLayout(width: number): { readonly columns: number; readonly tileRatio: number } {
  return { columns: width >= 660 ? 3 : 2, tileRatio: width < 390 ? NARROW_TILE_RATIO : WIDE_TILE_RATIO };
}

/**
 * What an offer action tells, as the short message at the bottom of the screen: a source text to
 * translate, and the failure's own text (shown as it is) after a refusal.
 */
export type MarketNotice = (text: string, detail?: string) => void;

/**
 * The market dashboard: for the signed-in user, the listings open to offers, their own listings,
 * the offers received on them, the offers they sent and their orders, read in one load that runs
 * on showing, on every market change and on every session change. Only the newest load's answer
 * is applied, and only while the user it was read for is still the one signed in. Offer actions
 * run one at a time, and only on offers still live.
 */
export class MarketDashboardModel extends ScreenModel<MarketDashboardState> {
  constructor(
    private readonly sources: MarketDashboardSources = BACKEND_MARKET_DASHBOARD_SOURCES,
    private readonly notice: MarketNotice = () => undefined,
  ) {
    super({
      data: NO_MARKET_DATA,
      loading: true,
      failed: false,
      busy: false,
      section: OPEN_SECTION,
      sort: 'newest',
      search: '',
      judgedAt: Date.now(),
    });
  }

  override start(): () => void {
    const stops = [
      this.sources.changes.subscribe(() => void this.load()),
      // Whatever the event, the user may have changed: the lists are read again for whoever is in.
      this.sources.sessionChanges.subscribe(() => void this.load()),
    ];
    void this.load();
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Reads the market again; the rows shown stay until the answer replaces them. */
  async load(): Promise<void> {
    if (!this.isShown) return;
    this.update({ loading: true, failed: false });
    const outcome = await this.latest('market', async () => {
      const user = await this.sources.userId();
      const data = user === '' ? NO_MARKET_DATA : await readMarket(this.sources, user);
      return { data, current: (await this.sources.userId()) === user };
    });
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'failed') {
      this.update({ loading: false, failed: true });
      return;
    }
    // Read for a user who is gone: the session change that came with it loads for the new one.
    if (!outcome.value.current) return;
    this.update({ loading: false, failed: false, data: outcome.value.data, judgedAt: Date.now() });
  }

  /** Shows the section at this chip's index; any other number changes nothing. */
  chooseSection(index: number): void {
    const section = MARKET_SECTIONS.find((candidate) => candidate === index);
    if (section !== undefined && section !== this.state.section) this.update({ section });
  }

  /** Orders the listing sections by this choice's value; an unknown value changes nothing. */
  chooseSort(value: string): void {
    const sort = MARKET_SORTS.find((candidate) => candidate === value);
    if (sort !== undefined && sort !== this.state.sort) this.update({ sort });
  }

  setSearch(search: string): void {
    if (search !== this.state.search) this.update({ search });
  }

  accept(offer: MarketOfferRow): Promise<void> {
    return this.act(offer, () => this.sources.respondOffer(idOf(offer), true));
  }

  reject(offer: MarketOfferRow): Promise<void> {
    return this.act(offer, () => this.sources.respondOffer(idOf(offer), false));
  }

  withdraw(offer: MarketOfferRow): Promise<void> {
    return this.act(offer, () => this.sources.withdrawOffer(idOf(offer)));
  }

  private async act(offer: MarketOfferRow, operation: () => Promise<unknown>): Promise<void> {
    // An offer that expired since it was drawn gets no call (the server would refuse it); the
    // lists are read again so that its buttons go.
    if (!isLiveOffer(offer, Date.now())) {
      await this.load();
      return;
    }
    await this.exclusive('busy', async () => {
      try {
        await operation();
      } catch (failure) {
        // The lists stay as they are: nothing changed on the server.
        if (this.isShown) this.notice(OFFER_ACTION_FAILED, failureText(failure));
        return;
      }
      if (!this.isShown) return;
      this.notice(OFFER_UPDATED);
      await this.load();
    });
  }
}
