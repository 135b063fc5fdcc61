import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { ChangeCounter } from '../core/services/change-counter.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import type { MarketListingRow, MarketOfferRow, MarketOrderRow } from '../core/services/velmora-market-repository.ts';
import type { MarketDashboardSources } from './velmora-market-dashboard-model.ts';
import { artwork, artworkId } from './marketplace-test-kit.ts';

export const SELLER = 'c0000000-0000-4000-8000-00000000000a';
export const BUYER = 'c0000000-0000-4000-8000-00000000000b';
export const STRANGER = 'c0000000-0000-4000-8000-00000000000c';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An expiry a day ahead and a day past, taken from the clock the offers are judged by. */
export const inADay = () => new Date(Date.now() + DAY_MS).toISOString();
export const aDayAgo = () => new Date(Date.now() - DAY_MS).toISOString();

export function listingId(n: number): string {
  return `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function offerId(n: number): string {
  return `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function orderId(n: number): string {
  return `e0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Listing n of artwork n, open to offers, newer the smaller n is. */
export function listing(n: number, change: Partial<MarketListingRow> = {}): MarketListingRow {
  return {
    id: listingId(n),
    artwork_id: artworkId(n),
    seller_id: SELLER,
    asking_nanoton: BigInt(n) * 1_000_000_000n,
    status: 'offers_open',
    chain: 'ton',
    currency: 'TON',
    created_at: new Date(Date.UTC(2026, 1, 1, 0, 0, 1000 - n)).toISOString(),
    ...change,
  };
}

/** A live offer n on listing `listingN` by the buyer. */
export function offer(n: number, listingN: number, change: Partial<MarketOfferRow> = {}): MarketOfferRow {
  return {
    id: offerId(n),
    listing_id: listingId(listingN),
    buyer_id: BUYER,
    amount_nanoton: 1_500_000_000n,
    status: 'pending',
    created_at: new Date(Date.UTC(2026, 1, 2, 0, 0, 1000 - n)).toISOString(),
    expires_at: inADay(),
    ...change,
  };
}

export function order(n: number, listingN: number, change: Partial<MarketOrderRow> = {}): MarketOrderRow {
  return {
    id: orderId(n),
    listing_id: listingId(listingN),
    offer_id: offerId(n),
    seller_id: SELLER,
    buyer_id: BUYER,
    amount_nanoton: 2_000_000_000n,
    status: 'awaiting_wallet',
    chain: 'ton',
    currency: 'TON',
    created_at: new Date(Date.UTC(2026, 1, 3, 0, 0, 1000 - n)).toISOString(),
    updated_at: new Date(Date.UTC(2026, 1, 3, 0, 0, 1000 - n)).toISOString(),
    ...change,
  };
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Operation =
  | 'publicListings'
  | 'myListings'
  | 'receivedOffers'
  | 'mySentOffers'
  | 'myOrders'
  | 'listingsByIds'
  | 'publishedByIds'
  | 'respondOffer'
  | 'withdrawOffer';

/**
 * A stand-in market: the rows each read answers with, every call written down with its
 * arguments, reads and writes that can be made to fail or held back, and the two counters the
 * dashboard listens to.
 */
export function dashboardBackend(user: string = SELLER) {
  const state = {
    user,
    open: [] as MarketListingRow[],
    mine: [] as MarketListingRow[],
    byId: [] as MarketListingRow[],
    received: [] as MarketOfferRow[],
    sent: [] as MarketOfferRow[],
    orders: [] as MarketOrderRow[],
    artworks: [] as ArtworkRow[],
    calls: [] as { readonly operation: Operation; readonly args: readonly unknown[] }[],
    failReads: 0,
    /** What the next writes throw: the backend's refusal, as the client library hands it on. */
    writeFailure: null as { readonly message: string; readonly code: string } | null,
    held: null as Promise<void> | null,
  };
  const changes = new ChangeCounter();
  const sessionListeners = new Set<(change: SessionChange) => void>();

  async function call<T>(operation: Operation, args: readonly unknown[], answer: () => T): Promise<T> {
    state.calls.push({ operation, args });
    const held = state.held;
    if (held !== null && operation === 'publicListings') {
      state.held = null;
      await held;
    }
    if (operation === 'respondOffer' || operation === 'withdrawOffer') {
      if (state.writeFailure !== null) throw state.writeFailure;
    } else if (state.failReads > 0) {
      state.failReads--;
      throw new Error('market unreachable');
    }
    return answer();
  }

  const sources: MarketDashboardSources = {
    userId: async () => state.user,
    sessionChanges: {
      subscribe(listener) {
        sessionListeners.add(listener);
        return () => sessionListeners.delete(listener);
      },
    },
    publicListings: () => call('publicListings', [], () => state.open),
    myListings: () => call('myListings', [], () => state.mine),
    receivedOffers: (ids) => call('receivedOffers', [ids], () => state.received),
    mySentOffers: () => call('mySentOffers', [], () => state.sent),
    myOrders: () => call('myOrders', [], () => state.orders),
    listingsByIds: (ids) => call('listingsByIds', [ids], () => state.byId.filter((row) => ids.includes(row.id))),
    publishedByIds: (ids) => call('publishedByIds', [ids], () => state.artworks.filter((row) => ids.includes(row.id))),
    respondOffer: (id, accept) => call('respondOffer', [id, accept], () => 'ok'),
    withdrawOffer: (id) => call('withdrawOffer', [id], () => undefined),
    changes,
  };

  /** The operations called so far, in order. */
  const operations = () => state.calls.map((entry) => entry.operation);
  const argsOf = (operation: Operation) =>
    state.calls.filter((entry) => entry.operation === operation).map((entry) => entry.args);

  /** Signs another user in (or out, with '') and tells the listeners as the session would. */
  const switchUser = (next: string) => {
    state.user = next;
    for (const listener of [...sessionListeners]) listener(next === '' ? 'SIGNED_OUT' : 'SIGNED_IN');
  };

  /** Holds the next load's first read back until released. */
  const holdNextLoad = () => {
    let release: () => void = () => undefined;
    state.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { release: () => release() };
  };

  return { state, sources, changes, operations, argsOf, switchUser, holdNextLoad };
}

export type DashboardBackend = ReturnType<typeof dashboardBackend>;

/** The artworks of listings `from` to `to`, published, titled "Study n". */
export function artworksOf(from: number, to: number): ArtworkRow[] {
  return Array.from({ length: to - from + 1 }, (_, index) => artwork(from + index));
}
