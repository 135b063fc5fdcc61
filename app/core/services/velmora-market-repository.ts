import { AuthService } from './auth-service.ts';
import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const LISTINGS_TABLE = 'velmora_market_listings';
const LISTING_COLUMNS = 'id,artwork_id,seller_id,asking_nanoton,status,chain,currency,created_at';
const MAX_LISTINGS = 100;

/** One market listing, with exactly the columns the listing reads select. */
export type MarketListingRow = Pick<Tables<typeof LISTINGS_TABLE>, ListedColumns<typeof LISTING_COLUMNS>>;

/** The test art market: listings opened to offers, read from the tables; every change goes through server functions. */
export class VelmoraMarketRepository {
  /** Raised after every successful market write, so the market's screens reload. */
  static readonly changes = new ChangeCounter();

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** The signed-in user's 100 newest listings, newest first; empty when signed out, without a request. */
  static async myListings(): Promise<MarketListingRow[]> {
    const userId = await AuthService.currentUserId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(LISTINGS_TABLE)
      .select(LISTING_COLUMNS)
      .eq('seller_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(MAX_LISTINGS);
    if (error) throw error;
    return data;
  }
}
