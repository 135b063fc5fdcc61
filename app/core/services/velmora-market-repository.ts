import { isLiveOffer, offerStatus, statusLabel } from '../rules/market-status.ts';
import {
  FormatFailure,
  formatNanoTon,
  isMarketAmount,
  nanoTonParameter,
  parseNanoTon,
  readNanoTon,
} from '../rules/nanoton.ts';
import { AuthService } from './auth-service.ts';
import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Database, Tables } from './database.types.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

export type { OfferStatusFields } from '../rules/market-status.ts';
export { FormatFailure, formatNanoTon, isLiveOffer, offerStatus, parseNanoTon, readNanoTon, statusLabel };

const LISTINGS_TABLE = 'velmora_market_listings';
const OFFERS_TABLE = 'velmora_market_offers';
const ORDERS_TABLE = 'velmora_market_orders';

const LISTING_COLUMNS = 'id,artwork_id,seller_id,asking_nanoton,status,chain,currency,created_at';
const LISTING_COLUMNS_WITHOUT_TIME = 'id,artwork_id,seller_id,asking_nanoton,status,chain,currency';
const OFFER_COLUMNS = 'id,listing_id,buyer_id,amount_nanoton,status,created_at,expires_at';
const ORDER_COLUMNS =
  'id,listing_id,offer_id,seller_id,buyer_id,amount_nanoton,status,chain,currency,created_at,updated_at';
const ORDER_COLUMNS_WITHOUT_TIMES = 'id,listing_id,offer_id,seller_id,buyer_id,amount_nanoton,status,chain,currency';

const MAX_LISTINGS = 100;
const MAX_ORDERS = 100;
const MAX_SENT_OFFERS = 100;
const MAX_RECEIVED_OFFERS = 200;
const MAX_LISTING_OFFERS = 50;
const MAX_LISTING_ORDERS = 50;
/** The most listing ids one `in` filter carries. */
const MAX_IDS = 100;

/** What `updateTestAsking` says of a price outside 0.01 to 1,000,000 TON, before asking the backend. */
export const INVALID_TEST_ASKING_PRICE = 'Invalid TON test asking price.';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** A row with its amount column read as `bigint` instead of the JSON number it arrived as. */
type WithAmount<Row, Column extends keyof Row, Amount> = Omit<Row, Column> & { readonly [Key in Column]: Amount };

type ListingRecord = Pick<Tables<typeof LISTINGS_TABLE>, ListedColumns<typeof LISTING_COLUMNS>>;
type ListingSummaryRecord = Pick<Tables<typeof LISTINGS_TABLE>, ListedColumns<typeof LISTING_COLUMNS_WITHOUT_TIME>>;
type OfferRecord = Pick<Tables<typeof OFFERS_TABLE>, ListedColumns<typeof OFFER_COLUMNS>>;
type OrderRecord = Pick<Tables<typeof ORDERS_TABLE>, ListedColumns<typeof ORDER_COLUMNS>>;
type OrderSummaryRecord = Pick<Tables<typeof ORDERS_TABLE>, ListedColumns<typeof ORDER_COLUMNS_WITHOUT_TIMES>>;

/** One market listing, with exactly the columns the listing reads select; no asking price is null. */
export type MarketListingRow = WithAmount<ListingRecord, 'asking_nanoton', bigint | null>;
/** An artwork's listing as the sale panel reads it, without its creation time. */
export type MarketListingSummaryRow = WithAmount<ListingSummaryRecord, 'asking_nanoton', bigint | null>;
/** One offer on a listing. Its shown status comes from `offerStatus`, never from `status` alone. */
export type MarketOfferRow = WithAmount<OfferRecord, 'amount_nanoton', bigint>;
/** One agreement an accepted offer became. */
export type MarketOrderRow = WithAmount<OrderRecord, 'amount_nanoton', bigint>;
/** A listing's agreement as the offers screen reads it, without its times. */
export type MarketOrderSummaryRow = WithAmount<OrderSummaryRecord, 'amount_nanoton', bigint>;

type FunctionArguments<Name extends keyof Database['public']['Functions']> =
  Database['public']['Functions'][Name]['Args'];

/** An asking price as the server functions take it: null for none. */
function priceParameter(price: bigint | null): number | null {
  return price === null ? null : nanoTonParameter(price);
}

function withAskingAmount<Row extends { asking_nanoton: number | null }>(
  row: Row,
): WithAmount<Row, 'asking_nanoton', bigint | null> {
  return { ...row, asking_nanoton: readNanoTon(row.asking_nanoton) };
}

function withAmount<Row extends { amount_nanoton: number }>(row: Row): WithAmount<Row, 'amount_nanoton', bigint> {
  // The column is a non-null bigint, so the backend always sends a whole number here.
  return { ...row, amount_nanoton: readNanoTon(row.amount_nanoton) ?? 0n };
}

/** The first `MAX_IDS` distinct ids that are not empty, in the order given. */
function firstDistinctIds(ids: Iterable<string>): string[] {
  const kept = new Set<string>();
  for (const id of ids) {
    if (kept.size === MAX_IDS) break;
    if (id.trim() !== '') kept.add(id);
  }
  return [...kept];
}

/**
 * The test art market: listings opened to offers, read from the tables. Every change goes through the
 * market's server functions, which decide what is allowed; their refusals reach the caller unchanged.
 */
export class VelmoraMarketRepository {
  /** Raised after every successful market write, so the market's screens reload. */
  static readonly changes = new ChangeCounter();

  /** The amount in TON as plain decimal text ("1.5", "0.000000001", "1000000"); screens add " TON". */
  static readonly formatNanoTon = formatNanoTon;
  /** The amount a typed TON text names; fails with a `FormatFailure` carrying the message the user reads. */
  static readonly parseNanoTon = parseNanoTon;
  /** The status an offer is shown and acted on with: a pending offer past its expiry is "expired". */
  static readonly offerStatus = offerStatus;
  /** Whether an offer can still be answered or withdrawn: pending with a readable expiry still ahead. */
  static readonly isLiveOffer = isLiveOffer;
  /** The Persian label of a listing, offer or order status, for the caller to translate. */
  static readonly statusLabel = statusLabel;

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** The signed-in user's id, or the empty text when nobody is signed in. */
  static async userId(): Promise<string> {
    return (await AuthService.currentUserId()) ?? '';
  }

  /** The 100 newest listings open to offers, for anyone, signed in or not. */
  static async publicListings(): Promise<MarketListingRow[]> {
    const { data, error } = await this.client
      .from(LISTINGS_TABLE)
      .select(LISTING_COLUMNS)
      .eq('status', 'offers_open')
      .order('created_at', NEWEST_FIRST)
      .limit(MAX_LISTINGS);
    if (error) throw error;
    return data.map(withAskingAmount);
  }

  /** The artwork's listing, or null when it has none. */
  static async listingForArtwork(artworkId: string): Promise<MarketListingSummaryRow | null> {
    const { data, error } = await this.client
      .from(LISTINGS_TABLE)
      .select(LISTING_COLUMNS_WITHOUT_TIME)
      .eq('artwork_id', artworkId)
      .maybeSingle();
    if (error) throw error;
    return data === null ? null : withAskingAmount(data);
  }

  /**
   * The listings with the first 100 distinct of the given ids, in no particular order; empty, without
   * a request, when signed out or when no id is left.
   */
  static async listingsByIds(listingIds: Iterable<string>): Promise<MarketListingRow[]> {
    if (!(await this.userId())) return [];
    const ids = firstDistinctIds(listingIds);
    if (ids.length === 0) return [];
    const { data, error } = await this.client.from(LISTINGS_TABLE).select(LISTING_COLUMNS).in('id', ids);
    if (error) throw error;
    return data.map(withAskingAmount);
  }

  /** The signed-in user's 100 newest listings, newest first; empty when signed out, without a request. */
  static async myListings(): Promise<MarketListingRow[]> {
    const userId = await this.userId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(LISTINGS_TABLE)
      .select(LISTING_COLUMNS)
      .eq('seller_id', userId)
      .order('created_at', NEWEST_FIRST)
      .limit(MAX_LISTINGS);
    if (error) throw error;
    return data.map(withAskingAmount);
  }

  /** The 100 newest agreements the signed-in user is seller or buyer of; empty when signed out, without a request. */
  static async myOrders(): Promise<MarketOrderRow[]> {
    const userId = await this.userId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(ORDERS_TABLE)
      .select(ORDER_COLUMNS)
      .or(`seller_id.eq.${userId},buyer_id.eq.${userId}`)
      .order('created_at', NEWEST_FIRST)
      .limit(MAX_ORDERS);
    if (error) throw error;
    return data.map(withAmount);
  }

  /** The 100 newest offers the signed-in user made; empty when signed out, without a request. */
  static async mySentOffers(): Promise<MarketOfferRow[]> {
    const userId = await this.userId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(OFFERS_TABLE)
      .select(OFFER_COLUMNS)
      .eq('buyer_id', userId)
      .order('created_at', NEWEST_FIRST)
      .limit(MAX_SENT_OFFERS);
    if (error) throw error;
    return data.map(withAmount);
  }

  /**
   * The 200 newest offers on the first 100 distinct of the given listings; empty, without a request,
   * when signed out or when no id is left. The backend shows a seller only the offers on their own listings.
   */
  static async receivedOffers(listingIds: Iterable<string>): Promise<MarketOfferRow[]> {
    const ids = firstDistinctIds(listingIds);
    if (ids.length === 0 || !(await this.userId())) return [];
    const { data, error } = await this.client
      .from(OFFERS_TABLE)
      .select(OFFER_COLUMNS)
      .in('listing_id', ids)
      .order('created_at', NEWEST_FIRST)
      .limit(MAX_RECEIVED_OFFERS);
    if (error) throw error;
    return data.map(withAmount);
  }

  /** The 50 newest offers on the listing that the caller may see. */
  static async offersForListing(listingId: string): Promise<MarketOfferRow[]> {
    const { data, error } = await this.client
      .from(OFFERS_TABLE)
      .select(OFFER_COLUMNS)
      .eq('listing_id', listingId)
      .order('created_at', NEWEST_FIRST)
      .limit(MAX_LISTING_OFFERS);
    if (error) throw error;
    return data.map(withAmount);
  }

  /** The 50 newest agreements on the listing that the caller is a party to. */
  static async ordersForListing(listingId: string): Promise<MarketOrderSummaryRow[]> {
    const { data, error } = await this.client
      .from(ORDERS_TABLE)
      .select(ORDER_COLUMNS_WITHOUT_TIMES)
      .eq('listing_id', listingId)
      .order('created_at', NEWEST_FIRST)
      .limit(MAX_LISTING_ORDERS);
    if (error) throw error;
    return data.map(withAmount);
  }

  /** The agreement, or null when it does not exist or is not the signed-in user's; null, without a request, when signed out. */
  static async orderById(orderId: string): Promise<MarketOrderRow | null> {
    if (!(await this.userId())) return null;
    const { data, error } = await this.client.from(ORDERS_TABLE).select(ORDER_COLUMNS).eq('id', orderId).maybeSingle();
    if (error) throw error;
    return data === null ? null : withAmount(data);
  }

  /** Opens the artwork to offers, with an asking price or none; the new listing's id. */
  static async startOffers(artworkId: string, askingNanoTon: bigint | null): Promise<string> {
    // The generated argument types cannot say that a bigint parameter takes null; this one reads it as no price.
    const args = {
      p_artwork_id: artworkId,
      p_asking_nanoton: priceParameter(askingNanoTon),
    } as FunctionArguments<'velmora_market_start_offers'>;
    const { data, error } = await this.client.rpc('velmora_market_start_offers', args);
    if (error) throw error;
    this.changes.bump();
    return String(data);
  }

  /** Takes offers again (open) or pauses them. */
  static async setOpen(listingId: string, open: boolean): Promise<void> {
    const { error } = await this.client.rpc('velmora_market_set_offers_open', {
      p_listing_id: listingId,
      p_open: open,
    });
    if (error) throw error;
    this.changes.bump();
  }

  /** Sets the asking price, or clears it with null; a price outside 0.01 to 1,000,000 TON fails before any request. */
  static async updateTestAsking(listingId: string, priceNanoTon: bigint | null): Promise<void> {
    if (priceNanoTon !== null && !isMarketAmount(priceNanoTon)) throw new FormatFailure(INVALID_TEST_ASKING_PRICE);
    // As in `startOffers`: null clears the asking price, which the generated argument types cannot say.
    const args = {
      p_listing_id: listingId,
      p_price_nanoton: priceParameter(priceNanoTon),
    } as FunctionArguments<'velmora_market_update_test_price'>;
    const { error } = await this.client.rpc('velmora_market_update_test_price', args);
    if (error) throw error;
    this.changes.bump();
  }

  /** Offers the amount on the listing; the new offer's id. */
  static async makeOffer(listingId: string, amountNanoTon: bigint): Promise<string> {
    const { data, error } = await this.client.rpc('velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: nanoTonParameter(amountNanoTon),
    });
    if (error) throw error;
    this.changes.bump();
    return String(data);
  }

  /** Withdraws the signed-in buyer's live offer. */
  static async withdrawOffer(offerId: string): Promise<void> {
    const { error } = await this.client.rpc('velmora_market_withdraw_offer', { p_offer_id: offerId });
    if (error) throw error;
    this.changes.bump();
  }

  /** The seller's answer to a live offer; accepting gives the new agreement's id, rejecting null. */
  static async respondOffer(offerId: string, accept: boolean): Promise<string | null> {
    const { data, error } = await this.client.rpc('velmora_market_respond_offer', {
      p_offer_id: offerId,
      p_accept: accept,
    });
    if (error) throw error;
    this.changes.bump();
    return data === null ? null : String(data);
  }

  /** Calls off an agreement that waits for the wallet; the listing takes offers again. */
  static async cancelTestOrder(orderId: string): Promise<void> {
    const { error } = await this.client.rpc('velmora_market_cancel_test_order', { p_order_id: orderId });
    if (error) throw error;
    this.changes.bump();
  }
}
