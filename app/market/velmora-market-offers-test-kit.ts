import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import type {
  MarketListingSummaryRow,
  MarketOfferRow,
  MarketOrderSummaryRow,
} from '../core/services/velmora-market-repository.ts';
import type { MarketOffersSources } from './velmora-market-offers-model.ts';
import { artworkRow } from '../core/services/artwork-row-test-kit.ts';

export const SELLER = 'c0000000-0000-4000-8000-00000000000a';
export const BUYER = 'c0000000-0000-4000-8000-00000000000b';
export const OTHER_BUYER = 'c0000000-0000-4000-8000-00000000000c';
export const ARTWORK_ID = 'a0000000-0000-4000-8000-000000000001';
export const LISTING_ID = 'b0000000-0000-4000-8000-000000000001';
export const LATER = '2999-01-01T00:00:00+00:00';
export const EARLIER = '2000-01-01T00:00:00+00:00';

export const study = artworkRow(SELLER, {
  id: ARTWORK_ID,
  title: 'Blue Study',
  image_path: `${SELLER}/blue.jpg`,
  created_at: '2026-01-01T00:00:00+00:00',
});

export function listing(change: Partial<MarketListingSummaryRow> = {}): MarketListingSummaryRow {
  return {
    id: LISTING_ID,
    artwork_id: ARTWORK_ID,
    seller_id: SELLER,
    asking_nanoton: 2_500_000_000n,
    status: 'offers_open',
    chain: 'ton-testnet',
    currency: 'TON',
    ...change,
  };
}

export function offerId(n: number): string {
  return `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function offer(n: number, change: Partial<MarketOfferRow> = {}): MarketOfferRow {
  return {
    id: offerId(n),
    listing_id: LISTING_ID,
    buyer_id: BUYER,
    amount_nanoton: 1_500_000_000n,
    status: 'pending',
    created_at: '2026-02-01T00:00:00+00:00',
    expires_at: LATER,
    ...change,
  };
}

export function orderId(n: number): string {
  return `e0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function order(n: number, change: Partial<MarketOrderSummaryRow> = {}): MarketOrderSummaryRow {
  return {
    id: orderId(n),
    listing_id: LISTING_ID,
    offer_id: offerId(n),
    seller_id: SELLER,
    buyer_id: BUYER,
    amount_nanoton: 1_500_000_000n,
    status: 'awaiting_wallet',
    chain: 'ton-testnet',
    currency: 'TON',
    ...change,
  };
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A refusal as the backend's table client hands one back: a plain record with the message. */
function refusal(message: string) {
  return { message, code: 'P0001', details: null, hint: null };
}

/**
 * A stand-in market for one artwork: the listing, its offers and orders, the signed-in user, and
 * the server functions' answers, kept to the few rules the screen's behaviour depends on. A test
 * may change the rows behind the screen's back, refuse the next write or make the next load fail.
 */
export function offersBackend({
  userId = SELLER,
  artworks = [study],
  held = null,
  offers = [],
  orders = [],
}: {
  userId?: string;
  artworks?: ArtworkRow[];
  held?: MarketListingSummaryRow | null;
  offers?: MarketOfferRow[];
  orders?: MarketOrderSummaryRow[];
} = {}) {
  const state = {
    userId,
    artworks,
    listing: held,
    offers,
    orders,
    failLoads: 0,
    refuseNext: null as string | null,
    heldLoad: null as Promise<void> | null,
  };
  const calls: unknown[][] = [];
  const loads: string[] = [];
  const sessionListeners = new Set<(change: SessionChange) => void>();

  const write = async (call: unknown[], change: () => void) => {
    calls.push(call);
    await Promise.resolve();
    if (state.refuseNext !== null) {
      const message = state.refuseNext;
      state.refuseNext = null;
      throw refusal(message);
    }
    change();
  };
  const offerById = (id: string) => {
    const found = state.offers.find((row) => row.id === id);
    if (found === undefined) throw refusal('This offer does not exist.');
    return found;
  };
  const replaceOffer = (id: string, change: Partial<MarketOfferRow>) => {
    state.offers = state.offers.map((row) => (row.id === id ? { ...row, ...change } : row));
  };
  const livePending = (id: string) => {
    const found = offerById(id);
    if (found.status !== 'pending') throw refusal(`This offer is already ${found.status}.`);
    return found;
  };

  const sources: MarketOffersSources = {
    userId: async () => state.userId,
    sessionChanges: {
      subscribe(listener) {
        sessionListeners.add(listener);
        return () => sessionListeners.delete(listener);
      },
    },
    artworkById: async (id) => {
      loads.push(`artwork ${id}`);
      return state.artworks.find((row) => row.id === id) ?? null;
    },
    listingForArtwork: async (id) => {
      loads.push(`listing ${id}`);
      const waiting = state.heldLoad;
      state.heldLoad = null;
      if (waiting !== null) await waiting;
      if (state.failLoads > 0) {
        state.failLoads--;
        throw new Error('market unreachable');
      }
      return state.listing !== null && state.listing.artwork_id === id ? { ...state.listing } : null;
    },
    offersForListing: async (id) => {
      loads.push(`offers ${id}`);
      return state.offers.filter((row) => row.listing_id === id).map((row) => ({ ...row }));
    },
    ordersForListing: async (id) => {
      loads.push(`orders ${id}`);
      return state.orders.filter((row) => row.listing_id === id).map((row) => ({ ...row }));
    },
    startOffers: (artworkId, asking) =>
      write(['startOffers', artworkId, asking], () => {
        state.listing = listing({ artwork_id: artworkId, asking_nanoton: asking });
      }),
    setOpen: (id, open) =>
      write(['setOpen', id, open], () => {
        if (state.listing !== null) state.listing = { ...state.listing, status: open ? 'offers_open' : 'paused' };
      }),
    updateTestAsking: (id, price) =>
      write(['updateTestAsking', id, price], () => {
        if (state.listing !== null) state.listing = { ...state.listing, asking_nanoton: price };
      }),
    makeOffer: (id, amount) =>
      write(['makeOffer', id, amount], () => {
        state.offers = [
          offer(state.offers.length + 100, { buyer_id: state.userId, amount_nanoton: amount }),
          ...state.offers,
        ];
      }),
    withdrawOffer: (id) =>
      write(['withdrawOffer', id], () => {
        livePending(id);
        replaceOffer(id, { status: 'withdrawn' });
      }),
    respondOffer: (id, accept) =>
      write(['respondOffer', id, accept], () => {
        const answered = livePending(id);
        replaceOffer(id, { status: accept ? 'accepted' : 'rejected' });
        if (!accept || state.listing === null) return;
        state.listing = { ...state.listing, status: 'reserved' };
        state.orders = [order(state.orders.length + 1, { offer_id: id, amount_nanoton: answered.amount_nanoton })];
      }),
    cancelTestOrder: (id) =>
      write(['cancelTestOrder', id], () => {
        state.orders = state.orders.map((row) => (row.id === id ? { ...row, status: 'cancelled' } : row));
        if (state.listing !== null) state.listing = { ...state.listing, status: 'offers_open' };
      }),
  };

  /** Signs another user in (or out, with the empty id) and tells the session's listeners. */
  const signIn = (id: string) => {
    state.userId = id;
    for (const listener of [...sessionListeners]) listener(id === '' ? 'SIGNED_OUT' : 'SIGNED_IN');
  };
  /** Renews the same user's session, as the backend client does on its own now and then. */
  const refreshSession = () => {
    for (const listener of [...sessionListeners]) listener('TOKEN_REFRESHED');
  };
  /** Holds the next listing read back until it is released. */
  const holdNextLoad = () => {
    let release: () => void = () => undefined;
    state.heldLoad = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { release: () => release() };
  };
  return { state, sources, calls, loads, signIn, refreshSession, holdNextLoad };
}

export type OffersBackend = ReturnType<typeof offersBackend>;
