import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertArtworks } from './engagement-test-kit.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';
import { VelmoraMarketRepository } from './velmora-market-repository.ts';

const LISTING_COLUMNS = [
  'artwork_id',
  'asking_nanoton',
  'chain',
  'created_at',
  'currency',
  'id',
  'seller_id',
  'status',
];

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

/** Opens each artwork to offers as its artist does, a second apart, the last one newest. */
async function openToOffers(seller: Phone, artworkIds: readonly string[]): Promise<string[]> {
  const listingIds: string[] = [];
  for (const [index, artworkId] of artworkIds.entries()) {
    const { data, error } = await seller.client.rpc('velmora_market_start_offers', {
      p_artwork_id: artworkId,
      p_asking_nanoton: 2_500_000_000,
    });
    if (error) throw error;
    await kit.backend.db.query(
      "update public.velmora_market_listings set created_at = now() - $2 * interval '1 second' where id = $1",
      [data, artworkIds.length - index],
    );
    listingIds.push(data);
  }
  return listingIds;
}

describe('VelmoraMarketRepository.myListings', () => {
  it('gives a signed-out visitor nothing, without a request', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await VelmoraMarketRepository.myListings()).toEqual([]);
    expect(visitor.requests).toEqual([]);
  });

  it("lists only the seller's own listings, newest first, with the listing columns", async () => {
    const [seller, otherSeller] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const [older, newer] = await openToOffers(seller, await insertArtworks(kit, seller.user.id, 2));
    await openToOffers(otherSeller, await insertArtworks(kit, otherSeller.user.id, 1));
    seller.use();
    seller.forgetRequests();
    const before = VelmoraMarketRepository.changes.value;

    const listings = await VelmoraMarketRepository.myListings();

    expect(listings.map((row) => row.id)).toEqual([newer, older]);
    expect(Object.keys(listings[0]!).sort()).toEqual(LISTING_COLUMNS);
    expect(listings[0]).toMatchObject({
      seller_id: seller.user.id,
      asking_nanoton: 2_500_000_000,
      status: 'offers_open',
    });
    expect(seller.requests[0]?.url.searchParams.get('limit')).toBe('100');
    expect(VelmoraMarketRepository.changes.value).toBe(before);
  });
});
