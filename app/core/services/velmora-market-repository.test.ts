import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertArtworks } from './engagement-test-kit.ts';
import { ONE_TON, offerOn, openSale, type Sale } from './market-test-kit.ts';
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
const OFFER_COLUMNS = ['amount_nanoton', 'buyer_id', 'created_at', 'expires_at', 'id', 'listing_id', 'status'];
const ORDER_COLUMNS = [
  'amount_nanoton',
  'buyer_id',
  'chain',
  'created_at',
  'currency',
  'id',
  'listing_id',
  'offer_id',
  'seller_id',
  'status',
  'updated_at',
];
const withoutTimes = (columns: readonly string[]) => columns.filter((column) => !column.endsWith('_at'));
const LARGEST_AMOUNT = 1_000_000_000_000_000n;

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

/**
 * A sale with two buyers' offers, the first accepted into an order. The offers and the order are
 * seen by their parties only.
 */
interface AgreedSale extends Sale {
  readonly otherBuyer: Phone & { readonly user: { readonly id: string } };
  readonly acceptedOfferId: string;
  readonly otherOfferId: string;
  readonly orderId: string;
}

async function agreedSale(): Promise<AgreedSale> {
  const sale = await openSale(kit, LARGEST_AMOUNT);
  const otherBuyer = await kit.signedInPhone();
  const acceptedOfferId = await offerOn(sale, LARGEST_AMOUNT);
  const otherOfferId = await offerOn(sale, 3n * ONE_TON, otherBuyer);
  sale.seller.use();
  const orderId = await VelmoraMarketRepository.respondOffer(acceptedOfferId, true);
  if (orderId === null) throw new Error('accepting gave no order');
  for (const phone of [sale.seller, sale.buyer, otherBuyer, sale.stranger]) phone.forgetRequests();
  return { ...sale, otherBuyer, acceptedOfferId, otherOfferId, orderId };
}

const ids = (rows: readonly { readonly id: string }[]) => rows.map((row) => row.id).sort();

describe('VelmoraMarketRepository.userId', () => {
  it("is the signed-in user's id, and empty for a visitor", async () => {
    const seller = await kit.signedInPhone();
    seller.use();
    expect(await VelmoraMarketRepository.userId()).toBe(seller.user.id);
    kit.anonymousPhone().use();
    expect(await VelmoraMarketRepository.userId()).toBe('');
  });
});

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
      asking_nanoton: 2_500_000_000n,
      status: 'offers_open',
    });
    expect(seller.requests[0]?.url.searchParams.get('limit')).toBe('100');
    expect(VelmoraMarketRepository.changes.value).toBe(before);
  });
});

describe('VelmoraMarketRepository.publicListings', () => {
  it('shows visitors the open listings, not paused or reserved ones, with the largest asking price exact', async () => {
    const open = await openSale(kit, LARGEST_AMOUNT);
    const paused = await openSale(kit);
    paused.seller.use();
    await VelmoraMarketRepository.setOpen(paused.listingId, false);
    const reserved = await agreedSale();
    const visitor = kit.anonymousPhone();
    visitor.use();

    const listings = await VelmoraMarketRepository.publicListings();

    const shown = listings.map((row) => row.id);
    expect(shown).toContain(open.listingId);
    expect(shown).not.toContain(paused.listingId);
    expect(shown).not.toContain(reserved.listingId);
    expect(listings.find((row) => row.id === open.listingId)).toMatchObject({ asking_nanoton: LARGEST_AMOUNT });
    expect(listings.every((row) => row.status === 'offers_open')).toBe(true);
    const query = visitor.requests[0]!.url.searchParams;
    expect(query.get('limit')).toBe('100');
    expect(query.get('order')).toBe('created_at.desc.nullslast');
  });
});

describe('VelmoraMarketRepository.listingForArtwork', () => {
  it("reads an artwork's listing for anyone, without its time, and nothing for an artwork not on sale", async () => {
    const sale = await openSale(kit, null);
    const unlisted = (await insertArtworks(kit, sale.seller.user.id, 1))[0]!;
    kit.anonymousPhone().use();

    const listing = await VelmoraMarketRepository.listingForArtwork(sale.artworkId);

    expect(listing).toMatchObject({ id: sale.listingId, asking_nanoton: null, status: 'offers_open' });
    expect(Object.keys(listing!).sort()).toEqual(withoutTimes(LISTING_COLUMNS));
    expect(await VelmoraMarketRepository.listingForArtwork(unlisted)).toBeNull();
  });
});

describe('VelmoraMarketRepository.listingsByIds', () => {
  it('asks for the first 100 distinct ids only, without order or limit', async () => {
    const sale = await openSale(kit);
    const unknown = Array.from({ length: 149 }, (_, n) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`);
    const asked = [sale.listingId, sale.listingId, '', ...unknown];
    sale.buyer.use();
    sale.buyer.forgetRequests();

    const listings = await VelmoraMarketRepository.listingsByIds(asked);

    expect(ids(listings)).toEqual([sale.listingId]);
    expect(sale.buyer.requests).toHaveLength(1);
    const query = sale.buyer.requests[0]!.url.searchParams;
    const sent = /^in\.\((.*)\)$/.exec(query.get('id') ?? '')![1]!.split(',');
    expect(sent).toEqual([sale.listingId, ...unknown.slice(0, 99)]);
    expect(query.has('order')).toBe(false);
    expect(query.has('limit')).toBe(false);
  });

  it.each([
    ['only empty ids', true, ['', '']],
    ['no ids', true, []],
    ['a signed-out visitor', false, ['00000000-0000-4000-8000-000000000001']],
  ])('gives nothing without a request for %s', async (_case, signedIn, asked) => {
    const phone = signedIn ? await kit.signedInPhone() : kit.anonymousPhone();
    phone.use();
    expect(await VelmoraMarketRepository.listingsByIds(asked)).toEqual([]);
    expect(phone.requests).toEqual([]);
  });
});

describe('VelmoraMarketRepository offers and orders, as each party reads them', () => {
  it('shows the seller every offer on the listing, each buyer their own, and a stranger none', async () => {
    const sale = await agreedSale();
    const both = [sale.acceptedOfferId, sale.otherOfferId].sort();

    sale.seller.use();
    const received = await VelmoraMarketRepository.receivedOffers([sale.listingId, '', sale.listingId]);
    expect(ids(received)).toEqual(both);
    expect(Object.keys(received[0]!).sort()).toEqual(OFFER_COLUMNS);
    expect(received.find((offer) => offer.id === sale.acceptedOfferId)).toMatchObject({
      amount_nanoton: LARGEST_AMOUNT,
      status: 'accepted',
    });
    expect(received.find((offer) => offer.id === sale.otherOfferId)).toMatchObject({ status: 'rejected' });
    expect(sale.seller.requests[0]!.url.searchParams.get('limit')).toBe('200');
    expect(ids(await VelmoraMarketRepository.offersForListing(sale.listingId))).toEqual(both);
    expect(await VelmoraMarketRepository.mySentOffers()).toEqual([]);

    sale.buyer.use();
    expect(ids(await VelmoraMarketRepository.mySentOffers())).toEqual([sale.acceptedOfferId]);
    expect(ids(await VelmoraMarketRepository.receivedOffers([sale.listingId]))).toEqual([sale.acceptedOfferId]);
    expect(ids(await VelmoraMarketRepository.offersForListing(sale.listingId))).toEqual([sale.acceptedOfferId]);

    sale.stranger.use();
    expect(await VelmoraMarketRepository.receivedOffers([sale.listingId])).toEqual([]);
    expect(await VelmoraMarketRepository.offersForListing(sale.listingId)).toEqual([]);
    expect(await VelmoraMarketRepository.mySentOffers()).toEqual([]);
  });

  it('shows the order to its seller and buyer only, a losing buyer and a stranger none', async () => {
    const sale = await agreedSale();

    for (const party of [sale.seller, sale.buyer]) {
      party.use();
      const [order] = await VelmoraMarketRepository.myOrders();
      expect(order).toMatchObject({
        id: sale.orderId,
        offer_id: sale.acceptedOfferId,
        listing_id: sale.listingId,
        amount_nanoton: LARGEST_AMOUNT,
        status: 'awaiting_wallet',
      });
      expect(Object.keys(order!).sort()).toEqual(ORDER_COLUMNS);
      const [summary] = await VelmoraMarketRepository.ordersForListing(sale.listingId);
      expect(Object.keys(summary!).sort()).toEqual(withoutTimes(ORDER_COLUMNS));
      expect((await VelmoraMarketRepository.orderById(sale.orderId))?.id).toBe(sale.orderId);
    }
    expect(sale.buyer.requests[0]!.url.searchParams.get('or')).toBe(
      `(seller_id.eq.${sale.buyer.user.id},buyer_id.eq.${sale.buyer.user.id})`,
    );

    for (const outsider of [sale.otherBuyer, sale.stranger]) {
      outsider.use();
      expect(await VelmoraMarketRepository.myOrders()).toEqual([]);
      expect(await VelmoraMarketRepository.ordersForListing(sale.listingId)).toEqual([]);
      expect(await VelmoraMarketRepository.orderById(sale.orderId)).toBeNull();
    }
  });

  it('gives a signed-out visitor no offers and no orders, without a request', async () => {
    const sale = await agreedSale();
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await VelmoraMarketRepository.myOrders()).toEqual([]);
    expect(await VelmoraMarketRepository.mySentOffers()).toEqual([]);
    expect(await VelmoraMarketRepository.receivedOffers([sale.listingId])).toEqual([]);
    expect(await VelmoraMarketRepository.orderById(sale.orderId)).toBeNull();
    expect(visitor.requests).toEqual([]);
  });

  it('asks for offers on the first 100 distinct listings only, and nothing for none', async () => {
    const seller = await kit.signedInPhone();
    seller.use();
    const many = Array.from({ length: 120 }, (_, n) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`);

    expect(await VelmoraMarketRepository.receivedOffers(['', ''])).toEqual([]);
    expect(seller.requests).toEqual([]);
    expect(await VelmoraMarketRepository.receivedOffers([...many, ...many])).toEqual([]);
    const sent = /^in\.\((.*)\)$/.exec(seller.requests[0]!.url.searchParams.get('listing_id') ?? '')![1]!.split(',');
    expect(sent).toEqual(many.slice(0, 100));
  });

  it('lets a backend failure reach the caller', async () => {
    const seller = await kit.signedInPhone();
    seller.use();
    seller.refuse((request) => request.url.pathname.endsWith('/velmora_market_orders'));

    await expect(VelmoraMarketRepository.myOrders()).rejects.toMatchObject({
      message: 'The network refused this request.',
    });
  });
});
