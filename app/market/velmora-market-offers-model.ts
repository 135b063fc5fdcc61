import { columnText } from '../core/rules/column-readers.ts';
import { isLiveOffer, offerStatus, statusLabel } from '../core/rules/market-status.ts';
import { formatNanoTon, parseNanoTon } from '../core/rules/nanoton.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type SessionChanges } from '../core/services/auth-service.ts';
import { failureText } from '../core/services/failures.ts';
import {
  VelmoraMarketRepository,
  type MarketListingSummaryRow,
  type MarketOfferRow,
  type MarketOrderSummaryRow,
} from '../core/services/velmora-market-repository.ts';
import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';

export const LOAD_FAILED = translatable('بارگذاری بازار ناموفق بود. دوباره تلاش کنید.');
/** Followed by the failure's own text, after a blank. */
export const REQUEST_FAILED = translatable('درخواست انجام نشد: ');
export const REQUEST_RECORDED = translatable('درخواست ثبت شد؛ وضعیت در بخش NFT / بازار TON نمایش داده میشود.');

const LOAD_LANE = 'market';
const OPEN = 'offers_open';
const PAUSED = 'paused';
const AWAITING_WALLET = 'awaiting_wallet';
/** Ids at least this long are shown by their first characters only. */
const SHORTENED_ID_LENGTH = 18;
const SHORT_ID_CHARACTERS = 8;

/** The backend operations the screen reaches; tests hand in their own. */
export interface MarketOffersSources {
  /** The signed-in user's id, or the empty text when nobody is signed in; asked afresh at every call. */
  userId(): Promise<string>;
  readonly sessionChanges: SessionChanges;
  artworkById(artworkId: string): Promise<ArtworkRow | null>;
  listingForArtwork(artworkId: string): Promise<MarketListingSummaryRow | null>;
  offersForListing(listingId: string): Promise<MarketOfferRow[]>;
  ordersForListing(listingId: string): Promise<MarketOrderSummaryRow[]>;
  startOffers(artworkId: string, askingNanoTon: bigint | null): Promise<unknown>;
  setOpen(listingId: string, open: boolean): Promise<void>;
  updateTestAsking(listingId: string, priceNanoTon: bigint | null): Promise<void>;
  makeOffer(listingId: string, amountNanoTon: bigint): Promise<unknown>;
  withdrawOffer(offerId: string): Promise<void>;
  respondOffer(offerId: string, accept: boolean): Promise<unknown>;
  cancelTestOrder(orderId: string): Promise<void>;
}

export const BACKEND_OFFERS_SOURCES: MarketOffersSources = {
  userId: () => VelmoraMarketRepository.userId(),
  sessionChanges: AuthService.changes,
  artworkById: (id) => ArtworkRepository.byId(id),
  listingForArtwork: (id) => VelmoraMarketRepository.listingForArtwork(id),
  offersForListing: (id) => VelmoraMarketRepository.offersForListing(id),
  ordersForListing: (id) => VelmoraMarketRepository.ordersForListing(id),
  startOffers: (id, asking) => VelmoraMarketRepository.startOffers(id, asking),
  setOpen: (id, open) => VelmoraMarketRepository.setOpen(id, open),
  updateTestAsking: (id, price) => VelmoraMarketRepository.updateTestAsking(id, price),
  makeOffer: (id, amount) => VelmoraMarketRepository.makeOffer(id, amount),
  withdrawOffer: (id) => VelmoraMarketRepository.withdrawOffer(id),
  respondOffer: (id, accept) => VelmoraMarketRepository.respondOffer(id, accept),
  cancelTestOrder: (id) => VelmoraMarketRepository.cancelTestOrder(id),
};

export interface MarketOffersState {
  /** The artwork as held or read; null while it is being read, or when it is gone. */
  readonly artwork: ArtworkRow | null;
  /** Reading the artwork by its id found nothing. */
  readonly artworkGone: boolean;
  /** The user the shown rows were read for; empty when signed out. */
  readonly viewerId: string;
  readonly offerText: string;
  readonly askingText: string;
  readonly listing: MarketListingSummaryRow | null;
  readonly offers: readonly MarketOfferRow[];
  readonly orders: readonly MarketOrderSummaryRow[];
  readonly loading: boolean;
  /** The shown rows come from a load that answered; after a failed load the listing area stays empty. */
  readonly loaded: boolean;
  /** An action is under way; every action button is disabled meanwhile. */
  readonly busy: boolean;
  readonly error: string | null;
}

/** One offer as its card shows it, with the answers the viewer may give. */
export interface OfferCardView {
  readonly id: string;
  readonly amountText: string;
  readonly statusLabel: string;
  /** The buyer's id as the owner reads it; null for everyone else. */
  readonly buyerText: string | null;
  readonly canRespond: boolean;
  readonly canWithdraw: boolean;
}

export interface OrderCardView {
  readonly id: string;
  readonly amountText: string;
  readonly statusLabel: string;
  readonly canCancel: boolean;
}

export interface ListingView {
  readonly kind: 'listing';
  readonly listingId: string;
  /** The asking price with its unit; null when the seller set none. */
  readonly askingText: string | null;
  readonly statusLabel: string;
  /** The owner's pause or resume control; null when the owner has none or the viewer is not the owner. */
  readonly openToggle: 'pause' | 'resume' | null;
  readonly canEditPrice: boolean;
  /** Another signed-in user may offer now. */
  readonly canOffer: boolean;
  /** Offering may also take the asking price as it is. */
  readonly canBuyAtAsking: boolean;
  readonly offers: readonly OfferCardView[];
  readonly orders: readonly OrderCardView[];
}

/** What the market part of the screen shows below the information card. */
export type MarketAreaView =
  | { readonly kind: 'empty' }
  | { readonly kind: 'artworkGone' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'startOffers' }
  | { readonly kind: 'notOpened' }
  | ListingView;

/** An amount as the market shows it: plain decimal TON with its unit. */
export function tonText(amount: bigint): string {
  return `${formatNanoTon(amount)} TON`;
}

/** A buyer's id as the seller reads it on an offer: its first characters, or the whole of a short one. */
export function shortBuyerId(id: string): string {
  return `${id.length < SHORTENED_ID_LENGTH ? id : id.slice(0, SHORT_ID_CHARACTERS)}…`;
}

function isOwnerOf(state: MarketOffersState): boolean {
  return state.viewerId !== '' && state.viewerId === columnText(state.artwork?.artist_id);
}

function offerCard(offer: MarketOfferRow, viewerId: string, owner: boolean, now: Date): OfferCardView {
  const live = isLiveOffer(offer, now);
  return {
    id: offer.id,
    amountText: tonText(offer.amount_nanoton),
    statusLabel: statusLabel(offerStatus(offer, now)),
    buyerText: owner ? shortBuyerId(columnText(offer.buyer_id)) : null,
    canRespond: owner && live,
    canWithdraw: !owner && live && offer.buyer_id === viewerId,
  };
}

function orderCard(order: MarketOrderSummaryRow): OrderCardView {
  const status = columnText(order.status);
  return {
    id: order.id,
    amountText: tonText(order.amount_nanoton),
    statusLabel: statusLabel(status),
    canCancel: status === AWAITING_WALLET,
  };
}

/**
 * What the state shows and offers at `now`: only the actions the listing's state and each offer's
 * shown status allow, for the owner, another signed-in user or nobody.
 */
export function marketAreaView(state: MarketOffersState, now: Date = new Date()): MarketAreaView {
  if (state.artworkGone) return { kind: 'artworkGone' };
  if (!state.loaded || state.artwork === null) return { kind: 'empty' };
  if (state.viewerId === '') return { kind: 'signedOut' };
  const owner = isOwnerOf(state);
  const { listing } = state;
  if (listing === null) return { kind: owner ? 'startOffers' : 'notOpened' };
  const status = columnText(listing.status);
  const priced = owner && (status === OPEN || status === PAUSED);
  const offering = !owner && status === OPEN;
  return {
    kind: 'listing',
    listingId: listing.id,
    askingText: listing.asking_nanoton === null ? null : tonText(listing.asking_nanoton),
    statusLabel: statusLabel(status),
    openToggle: priced ? (status === OPEN ? 'pause' : 'resume') : null,
    canEditPrice: priced,
    canOffer: offering,
    canBuyAtAsking: offering && listing.asking_nanoton !== null,
    offers: state.offers.map((offer) => offerCard(offer, state.viewerId, owner, now)),
    orders: state.orders.map(orderCard),
  };
}

interface LoadedMarket {
  readonly artwork: ArtworkRow | null;
  readonly viewerId: string;
  readonly listing: MarketListingSummaryRow | null;
  readonly offers: MarketOfferRow[];
  readonly orders: MarketOrderSummaryRow[];
}

/** Asks for the edited asking price, starting from `initial`; the trimmed text saved, or undefined when left. */
export type AskingPriceDialog = (initial: string) => Promise<string | undefined>;

/**
 * The state and operations of one artwork's market page: the listing, its offers and agreements for
 * the signed-in user, and the owner's and the buyers' actions. Every action goes through `run`: one
 * at a time, none while a load runs, and a reload afterwards whether the backend took it or refused
 * it, so the page shows what the backend settled on and no stale button stays offered.
 * `notify` shows a short message at the bottom of the screen.
 */
export class MarketOffersModel extends ScreenModel<MarketOffersState> {
  constructor(
    private readonly artworkId: string,
    artwork: ArtworkRow | null,
    private readonly sources: MarketOffersSources,
    private readonly notify: (text: string) => void,
  ) {
    super({
      artwork: artwork === null ? null : { ...artwork },
      artworkGone: false,
      viewerId: '',
      offerText: '',
      askingText: '',
      listing: null,
      offers: [],
      orders: [],
      loading: true,
      loaded: false,
      busy: false,
      error: null,
    });
  }

  override start(): () => void {
    const stop = this.sources.sessionChanges.subscribe(() => void this.sessionChanged());
    void this.reload();
    return stop;
  }

  /**
   * Every session change reloads. Another user must not find what the previous one typed or was
   * shown; the same user's refreshed session keeps both while the rows are read again.
   */
  private async sessionChanged(): Promise<void> {
    const sameUser = (await this.sources.userId()) === this.state.viewerId;
    if (!sameUser) this.update({ offerText: '', askingText: '' });
    await this.reload({ keepShown: sameUser });
  }

  /** The id the listing is asked for: the artwork row's own, else the one the page was opened with. */
  private get listedArtworkId(): string {
    const { artwork } = this.state;
    return artwork === null ? this.artworkId : columnText(artwork.id);
  }

  setOfferText(text: string): void {
    this.update({ offerText: text });
  }

  setAskingText(text: string): void {
    this.update({ askingText: text });
  }

  /**
   * Reads the listing, its offers and its agreements afresh. What is shown is cleared first, unless
   * `keepShown`: after an action the same user's rows stay on screen until the new ones arrive.
   */
  async reload({ keepShown = false }: { readonly keepShown?: boolean } = {}): Promise<void> {
    if (!this.isShown) return;
    this.update(
      keepShown
        ? { loading: true, error: null }
        : { loading: true, loaded: false, error: null, listing: null, offers: [], orders: [] },
    );
    const outcome = await this.latest(LOAD_LANE, () => this.read());
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'failed') {
      this.update({ error: LOAD_FAILED, loading: false, loaded: false, listing: null, offers: [], orders: [] });
      return;
    }
    const { artwork, ...market } = outcome.value;
    this.update({ ...market, artwork, artworkGone: artwork === null, loading: false, loaded: true });
  }

  private async read(): Promise<LoadedMarket> {
    const artwork = this.state.artwork ?? (await this.sources.artworkById(this.artworkId));
    const viewerId = await this.sources.userId();
    const nothing = { artwork, viewerId, listing: null, offers: [], orders: [] };
    if (artwork === null || viewerId === '') return nothing;
    const listing = await this.sources.listingForArtwork(columnText(artwork.id));
    const listingId = columnText(listing?.id);
    const offers = listingId === '' ? [] : await this.sources.offersForListing(listingId);
    const orders = listingId === '' ? [] : await this.sources.ordersForListing(listingId);
    // Rows read for a user who has signed out meanwhile are not the next user's to see.
    if ((await this.sources.userId()) !== viewerId) return this.read();
    return { artwork, viewerId, listing, offers, orders };
  }

  private async sameViewer(viewerId: string): Promise<boolean> {
    return this.isShown && (await this.sources.userId()) === viewerId;
  }

  /**
   * Runs one action for the user the page shows: not while another runs or a load is under way, not
   * signed out. Afterwards the page reloads; a refusal is shown after its prefix.
   */
  private async run(operation: () => Promise<unknown>): Promise<void> {
    const { viewerId, loading } = this.state;
    if (loading || viewerId === '' || this.isRunning('busy')) return;
    await this.exclusive('busy', async () => {
      this.update({ error: null });
      let refusal: unknown = null;
      try {
        await operation();
      } catch (failure) {
        refusal = failure;
      }
      if (!(await this.sameViewer(viewerId))) return;
      await this.reload({ keepShown: true });
      if (!(await this.sameViewer(viewerId))) return;
      if (refusal === null) this.notify(REQUEST_RECORDED);
      else this.update({ error: REQUEST_FAILED + failureText(refusal) });
    });
  }

  private shownListing(): ListingView | null {
    const view = marketAreaView(this.state);
    return view.kind === 'listing' ? view : null;
  }

  /** The asking price typed for opening offers: none when the field is blank. */
  private askingPrice(): bigint | null {
    const text = this.state.askingText.trim();
    return text === '' ? null : parseNanoTon(text);
  }

  startOffers(): Promise<void> {
    if (marketAreaView(this.state).kind !== 'startOffers') return Promise.resolve();
    const artworkId = this.listedArtworkId;
    return this.run(() => this.sources.startOffers(artworkId, this.askingPrice()));
  }

  /** Pauses an open listing, or opens a paused one. */
  toggleOpen(): Promise<void> {
    const listing = this.shownListing();
    if (listing === null || listing.openToggle === null) return Promise.resolve();
    const open = listing.openToggle === 'resume';
    return this.run(() => this.sources.setOpen(listing.listingId, open));
  }

  /** The owner's price dialog, then the new asking price; a blank price clears it. */
  async editTestAsking(ask: AskingPriceDialog): Promise<void> {
    const listing = this.shownListing();
    const asking = this.state.listing?.asking_nanoton ?? null;
    if (listing === null || !listing.canEditPrice || this.state.busy) return;
    const text = await ask(asking === null ? '' : formatNanoTon(asking));
    if (text === undefined || !this.isShown) return;
    await this.run(() => this.sources.updateTestAsking(listing.listingId, text === '' ? null : parseNanoTon(text)));
  }

  sendOffer(): Promise<void> {
    const listing = this.shownListing();
    if (listing === null || !listing.canOffer) return Promise.resolve();
    return this.run(async () => {
      const amount = parseNanoTon(this.state.offerText);
      await this.sources.makeOffer(listing.listingId, amount);
      this.update({ offerText: '' });
    });
  }

  buyAtAsking(): Promise<void> {
    const listing = this.shownListing();
    const asking = this.state.listing?.asking_nanoton ?? null;
    if (listing === null || !listing.canBuyAtAsking || asking === null) return Promise.resolve();
    return this.run(() => this.sources.makeOffer(listing.listingId, asking));
  }

  respond(offerId: string, accept: boolean): Promise<void> {
    const card = this.shownListing()?.offers.find((offer) => offer.id === offerId);
    if (card === undefined || !card.canRespond) return Promise.resolve();
    return this.run(() => this.sources.respondOffer(offerId, accept));
  }

  withdraw(offerId: string): Promise<void> {
    const card = this.shownListing()?.offers.find((offer) => offer.id === offerId);
    if (card === undefined || !card.canWithdraw) return Promise.resolve();
    return this.run(() => this.sources.withdrawOffer(offerId));
  }

  cancelOrder(orderId: string): Promise<void> {
    const card = this.shownListing()?.orders.find((order) => order.id === orderId);
    if (card === undefined || !card.canCancel) return Promise.resolve();
    return this.run(() => this.sources.cancelTestOrder(orderId));
  }
}
