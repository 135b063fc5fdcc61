import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../server/testing.ts';
import { addFollow, arrangeArtwork, makeAdmin } from './accounts-content.ts';

export const LISTING_COLUMNS = 'id,artwork_id,seller_id,asking_nanoton,status,chain,currency,created_at';
export const OFFER_COLUMNS = 'id,listing_id,buyer_id,amount_nanoton,status,created_at,expires_at';
export const ORDER_COLUMNS =
  'id,listing_id,offer_id,seller_id,buyer_id,amount_nanoton,status,chain,currency,created_at,updated_at';

/** 0.01 TON and 1,000,000 TON, the smallest and largest amounts of the market. */
export const SMALLEST_NANOTON = 10_000_000;
export const LARGEST_NANOTON = 1_000_000_000_000_000;
export const ONE_TON = 1_000_000_000;

export type ListingStatus = 'offers_open' | 'paused' | 'reserved';
export type OfferStatus = 'pending' | 'accepted' | 'rejected' | 'withdrawn' | 'expired';
export type OrderStatus = 'awaiting_wallet' | 'cancelled' | 'failed';

/** Who acts on a sale: its two parties, or someone outside it. */
export type MarketActor = 'seller' | 'buyer' | 'stranger' | 'follower' | 'admin' | 'anonymous';
export const MARKET_ACTORS: readonly MarketActor[] = ['seller', 'buyer', 'stranger', 'follower', 'admin', 'anonymous'];

export interface ArrangedListing {
  listingId: string;
  artworkId: string;
}

export interface ListingOptions {
  status?: ListingStatus;
  askingNanoton?: number | null;
}

/** A published artwork of the seller, opened to offers as the start function leaves it. */
export async function arrangeListing(
  backend: TestBackend,
  sellerId: string,
  { status = 'offers_open', askingNanoton = null }: ListingOptions = {},
): Promise<ArrangedListing> {
  const artworkId = await arrangeArtwork(backend, sellerId);
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.velmora_market_listings (artwork_id, seller_id, asking_nanoton, status)
     values ($1, $2, $3, $4) returning id::text`,
    [artworkId, sellerId, askingNanoton, status],
  );
  return { listingId: rows[0]!.id, artworkId };
}

export interface OfferOptions {
  status?: OfferStatus;
  amountNanoton?: number;
  /** Hours from now until the offer runs out; negative for one that ran out already. */
  expiresInHours?: number;
}

export async function arrangeOffer(
  backend: TestBackend,
  listingId: string,
  buyerId: string,
  { status = 'pending', amountNanoton = 2 * ONE_TON, expiresInHours = 72 }: OfferOptions = {},
): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.velmora_market_offers (listing_id, buyer_id, amount_nanoton, status, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5::float8 * 3600)) returning id::text`,
    [listingId, buyerId, amountNanoton, status, expiresInHours],
  );
  return rows[0]!.id;
}

/**
 * The agreement an accepted offer left behind: the offer accepted, the order
 * in the given status and, while it waits for the wallet, the listing reserved.
 */
export async function arrangeOrder(
  backend: TestBackend,
  offerId: string,
  status: OrderStatus = 'awaiting_wallet',
): Promise<string> {
  return backend.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.velmora_market_orders (listing_id, offer_id, seller_id, buyer_id, amount_nanoton, status)
       select o.listing_id, o.id, l.seller_id, o.buyer_id, o.amount_nanoton, $2
       from public.velmora_market_offers o join public.velmora_market_listings l on l.id = o.listing_id
       where o.id = $1
       returning id::text`,
      [offerId, status],
    );
    await tx.query(`update public.velmora_market_offers set status = 'accepted' where id = $1`, [offerId]);
    if (status === 'awaiting_wallet') {
      await tx.query(
        `update public.velmora_market_listings set status = 'reserved'
         where id = (select listing_id from public.velmora_market_offers where id = $1)`,
        [offerId],
      );
    }
    return rows[0]!.id;
  });
}

/** Moves an offer's end into the past, as if its 72 hours were over. */
export async function letOfferExpire(backend: TestBackend, offerId: string): Promise<void> {
  await backend.db.query(
    `update public.velmora_market_offers set expires_at = now() - interval '1 second' where id = $1`,
    [offerId],
  );
}

export async function arrangeBlock(backend: TestBackend, blockerId: string, blockedId: string): Promise<void> {
  await backend.db.query('insert into public.velmora_user_blocks (blocker_id, blocked_id) values ($1, $2)', [
    blockerId,
    blockedId,
  ]);
}

export async function listingStatus(backend: TestBackend, listingId: string): Promise<string | undefined> {
  const { rows } = await backend.db.query<{ status: string }>(
    'select status from public.velmora_market_listings where id = $1',
    [listingId],
  );
  return rows[0]?.status;
}

export async function offerStatus(backend: TestBackend, offerId: string): Promise<string | undefined> {
  const { rows } = await backend.db.query<{ status: string }>(
    'select status from public.velmora_market_offers where id = $1',
    [offerId],
  );
  return rows[0]?.status;
}

/** The orders of a listing as stored, with whether they were ever changed after their creation. */
export async function ordersOfListing(backend: TestBackend, listingId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await backend.db.query(
    `select id::text, offer_id::text, seller_id::text, buyer_id::text, amount_nanoton::text, status, chain, currency,
            created_at = updated_at as never_changed
     from public.velmora_market_orders where listing_id = $1 order by created_at, id`,
    [listingId],
  );
  return rows;
}

export interface StoredNotification {
  actor_id: string | null;
  kind: string;
  artwork_id: string | null;
}

/** The notifications an account received, oldest first. */
export async function notificationsOf(backend: TestBackend, recipientId: string): Promise<StoredNotification[]> {
  const { rows } = await backend.db.query<StoredNotification>(
    `select actor_id::text, kind, artwork_id::text from public.velmora_notifications
     where recipient_id = $1 order by created_at, id`,
    [recipientId],
  );
  return rows;
}

export interface RpcOutcome {
  data: unknown;
  error: { code: string; message: string } | null;
}

/** Calls a server function as the client's user, as the market repository does. */
export async function callMarket(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
): Promise<RpcOutcome> {
  const { data, error } = await client.rpc(name, args);
  return { data, error: error ? { code: error.code, message: error.message } : null };
}

export interface ActingClient {
  client: SupabaseClient;
  /** The actor's account; null for an anonymous visitor. */
  userId: string | null;
}

/**
 * The client of the named actor on the sale between `seller` and `buyer`: the
 * parties' own, or a new account that follows the seller, administers the
 * system, or has nothing to do with either, or none at all.
 */
export async function clientOf(
  backend: TestBackend,
  actor: MarketActor,
  parties: { seller: TestUser; buyer: TestUser },
): Promise<ActingClient> {
  if (actor === 'anonymous') return { client: backend.anonClient(), userId: null };
  if (actor === 'seller' || actor === 'buyer') {
    const party = parties[actor];
    return { client: (await backend.signIn(party)).client, userId: party.id };
  }
  const other = await backend.createSignedInUser();
  if (actor === 'follower') await addFollow(backend, other.id, parties.seller.id);
  if (actor === 'admin') await makeAdmin(backend, other.id);
  return { client: other.client, userId: other.id };
}

/** Every market row of the seller's listings as stored, to show that a refused call changed nothing. */
export async function marketRowsOf(backend: TestBackend, sellerId: string): Promise<unknown> {
  const { rows } = await backend.db.query<{ rows: unknown }>(
    `with listing as (select * from public.velmora_market_listings where seller_id = $1)
     select json_build_object(
       'listings', (select coalesce(jsonb_agg(to_jsonb(l) order by l.id), '[]') from listing l),
       'offers', (select coalesce(jsonb_agg(to_jsonb(o) order by o.id), '[]') from public.velmora_market_offers o
                  where o.listing_id in (select id from listing)),
       'orders', (select coalesce(jsonb_agg(to_jsonb(r) order by r.id), '[]') from public.velmora_market_orders r
                  where r.listing_id in (select id from listing))) as rows`,
    [sellerId],
  );
  return rows[0]!.rows;
}
