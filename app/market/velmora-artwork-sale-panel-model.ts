import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import {
  formatNanoTon,
  statusLabel,
  VelmoraMarketRepository,
  type MarketListingSummaryRow,
} from '../core/services/velmora-market-repository.ts';

export const DISPLAY_ONLY = translatable('فقط نمایش اثر');
export const ASKING_PRICE = translatable('قیمت درخواستی');
export const NEGOTIABLE_PRICE = translatable('قیمت توافقی');
export const MANAGE_OFFERS = translatable('مدیریت پیشنهادهای فروش');
export const OFFERS_AND_PURCHASE = translatable('پیشنهاد قیمت و خرید');
export const VIEW_MARKET_STATUS = translatable('مشاهده وضعیت بازار');

const LISTING_LANE = 'listing';
const OPEN = 'offers_open';
const RESERVED = 'reserved';

/** The artwork columns the panel reads. */
export type SaleArtwork = Pick<ArtworkRow, 'id' | 'artist_id' | 'is_published'>;

/** What the panel reads and listens to; the market repository unless a test stands in. */
export interface SalePanelSources {
  listingForArtwork(artworkId: string): Promise<MarketListingSummaryRow | null>;
  /** Raised after every market write, here or on another page. */
  readonly changes: Pick<ChangeCounter, 'subscribe'>;
}

export const BACKEND_SALE_PANEL_SOURCES: SalePanelSources = {
  listingForArtwork: (artworkId) => VelmoraMarketRepository.listingForArtwork(artworkId),
  changes: VelmoraMarketRepository.changes,
};

export interface SalePanelState {
  readonly artwork: SaleArtwork;
  /** The signed-in user from the session: undefined until it is known, '' when signed out. */
  readonly viewerId: string | undefined;
  readonly listing: MarketListingSummaryRow | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The price line of the card: the asking price, the note that the price is open to offers, or none. */
export type SalePrice = { readonly kind: 'asking'; readonly amount: bigint } | { readonly kind: 'negotiable' } | null;

/** What the card shows once the listing is known; texts are source texts. */
export interface SaleCard {
  readonly status: string;
  readonly price: SalePrice;
  /** The label of the button to the offers page, or null when this user has nowhere to go. */
  readonly action: string | null;
}

/** The panel's face: nothing, the sign-in prompt, the progress line, the failure, or the card. */
export type SaleFace =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | ({ readonly kind: 'card' } & SaleCard);

/** The amount as the card shows it after its label: "1.5 TON". */
export function tonText(amount: bigint): string {
  return `${formatNanoTon(amount)} TON`;
}

function isOwner(state: SalePanelState): boolean {
  return (
    state.viewerId !== undefined && state.viewerId !== '' && state.viewerId === columnText(state.artwork.artist_id)
  );
}

/**
 * The card for this user. Only the owner sees the price of a paused listing, and other users get a
 * way to the offers page only while the listing is open or reserved.
 */
export function saleCard(state: SalePanelState): SaleCard {
  const owner = isOwner(state);
  const { listing } = state;
  if (listing === null) return { status: DISPLAY_ONLY, price: null, action: owner ? MANAGE_OFFERS : null };
  const status = columnText(listing.status);
  const asking = listing.asking_nanoton;
  let price: SalePrice = null;
  if (asking !== null && (status === OPEN || status === RESERVED || owner)) price = { kind: 'asking', amount: asking };
  else if (asking === null && status === OPEN) price = { kind: 'negotiable' };
  let action: string | null = null;
  if (owner) action = MANAGE_OFFERS;
  else if (status === OPEN) action = OFFERS_AND_PURCHASE;
  else if (status === RESERVED) action = VIEW_MARKET_STATUS;
  return { status: statusLabel(status), price, action };
}

/** Which face the panel shows now. */
export function saleFace(state: SalePanelState): SaleFace {
  if (state.artwork.is_published !== true) return { kind: 'hidden' };
  if (state.viewerId === '') return { kind: 'signedOut' };
  if (state.viewerId === undefined || state.loading) return { kind: 'loading' };
  if (state.failed) return { kind: 'failed' };
  return { kind: 'card', ...saleCard(state) };
}

/**
 * The market state of one artwork for the signed-in user: its listing, read when the panel shows,
 * when the user or the artwork changes, after every market write and after the offers page closes.
 * Only the newest read is applied, and only for the user it was made for.
 */
export class SalePanelModel extends ScreenModel<SalePanelState> {
  constructor(
    artwork: SaleArtwork,
    private readonly sources: SalePanelSources = BACKEND_SALE_PANEL_SOURCES,
  ) {
    super({ artwork, viewerId: undefined, listing: null, loading: true, failed: false });
  }

  override start(): () => void {
    return this.sources.changes.subscribe(() => void this.reload());
  }

  /** The session named its user (null: nobody is signed in); the listing is read for them. */
  async viewerChanged(viewerId: string | null): Promise<void> {
    const id = viewerId ?? '';
    if (id === this.state.viewerId) return;
    this.update({ viewerId: id });
    await this.reload();
  }

  /** The page shows another artwork, or a fresh copy of this one after an edit. */
  async artworkChanged(artwork: SaleArtwork): Promise<void> {
    const previous = this.state.artwork;
    if (previous === artwork) return;
    this.update({ artwork });
    if (columnText(previous.id) !== columnText(artwork.id) || previous.is_published !== artwork.is_published) {
      await this.reload();
    }
  }

  async reload(): Promise<void> {
    const { viewerId: user, artwork } = this.state;
    if (user === undefined) return;
    // Unpublished artworks show no panel at all, so there is nothing to ask for.
    const asking = user !== '' && artwork.is_published === true;
    this.update({ loading: asking, failed: false, listing: null });
    if (!asking) {
      this.supersede(LISTING_LANE);
      return;
    }
    const outcome = await this.latest(LISTING_LANE, () => this.sources.listingForArtwork(columnText(artwork.id)));
    if (outcome.status === 'superseded' || this.state.viewerId !== user) return;
    if (outcome.status === 'answered') this.update({ listing: outcome.value, loading: false });
    else this.update({ failed: true, loading: false });
  }

  /** Opens the artwork's offers page and reads the listing again once it is closed. */
  async openOffers(open: () => Promise<unknown>): Promise<void> {
    await open();
    await this.reload();
  }
}
