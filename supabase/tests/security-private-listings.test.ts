import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { addFollow, makePrivate } from '../test-support/accounts-content.ts';
import { arrangeListing, LISTING_COLUMNS, ONE_TON } from '../test-support/market.ts';
import { socialUser } from '../test-support/social.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

type Reader = 'seller' | 'follower' | 'stranger' | 'anonymous';

interface Market {
  listingId: string;
  artworkId: string;
  sellerId: string;
  readers: Record<Reader, SupabaseClient>;
}

/** A seller with one listing, one follower, one unrelated account and a visitor without a session. */
async function marketOf(sellerIsPrivate: boolean): Promise<Market> {
  const [seller, follower, stranger] = await Promise.all([
    socialUser(backend),
    socialUser(backend),
    socialUser(backend),
  ]);
  if (sellerIsPrivate) await makePrivate(backend, seller.id);
  await addFollow(backend, follower.id, seller.id);
  const { listingId, artworkId } = await arrangeListing(backend, seller.id, { askingNanoton: 5 * ONE_TON });
  return {
    listingId,
    artworkId,
    sellerId: seller.id,
    readers: {
      seller: seller.client,
      follower: follower.client,
      stranger: stranger.client,
      anonymous: backend.anonClient(),
    },
  };
}

describe('market listings', () => {
  it.each<[Reader, boolean, boolean]>([
    ['anonymous', true, false],
    ['stranger', true, false],
    ['follower', true, true],
    ['seller', true, true],
  ])('are read by %s: of a public artist %s, of a private artist %s', async (reader, seesPublic, seesPrivate) => {
    for (const [sellerIsPrivate, sees] of [
      [false, seesPublic],
      [true, seesPrivate],
    ] as const) {
      const market = await marketOf(sellerIsPrivate);
      const client = market.readers[reader];

      const byId = await client.from('velmora_market_listings').select(LISTING_COLUMNS).eq('id', market.listingId);
      const bySeller = await client.from('velmora_market_listings').select('id').eq('seller_id', market.sellerId);
      const byArtwork = await client
        .from('velmora_market_listings')
        .select('id', { count: 'exact', head: true })
        .eq('artwork_id', market.artworkId);

      expect(byId.error).toBeNull();
      expect(byId.data?.map((row) => row.id)).toEqual(sees ? [market.listingId] : []);
      expect(bySeller.data?.length).toBe(sees ? 1 : 0);
      expect(byArtwork.count).toBe(sees ? 1 : 0);
    }
  });

  it("let a private artist's follower make an offer, which the seller then sees", async () => {
    const market = await marketOf(true);

    const offer = await market.readers.follower.rpc('velmora_market_make_offer', {
      p_listing_id: market.listingId,
      p_amount_nanoton: 2 * ONE_TON,
    });
    const received = await market.readers.seller
      .from('velmora_market_offers')
      .select('id,listing_id')
      .eq('listing_id', market.listingId);

    expect(offer.error).toBeNull();
    expect(received.data).toEqual([{ id: offer.data, listing_id: market.listingId }]);
  });

  it("hide a private artist's listing from a follower who stopped following", async () => {
    const market = await marketOf(true);
    await backend.db.query('delete from public.velmora_follows where following_id = $1', [market.sellerId]);

    const { data } = await market.readers.follower.from('velmora_market_listings').select('id');

    expect(data?.map((row) => row.id)).not.toContain(market.listingId);
  });
});
