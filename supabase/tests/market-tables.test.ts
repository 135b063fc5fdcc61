import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../server/testing.ts';
import { arrangeArtwork } from '../test-support/accounts-content.ts';
import {
  arrangeListing,
  arrangeOffer,
  arrangeOrder,
  clientOf,
  LISTING_COLUMNS,
  MARKET_ACTORS,
  marketRowsOf,
  OFFER_COLUMNS,
  ONE_TON,
  ORDER_COLUMNS,
  type MarketActor,
} from '../test-support/market.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

interface ReservedSale {
  seller: TestUser;
  buyer: TestUser;
  artworkId: string;
  listingId: string;
  /** The buyer's offer, accepted into the order. */
  offerId: string;
  /** Another buyer's offer on the same listing, turned down. */
  rivalOfferId: string;
  orderId: string;
}

/** A listing reserved for the buyer, with the order and a rival's rejected offer. */
async function reservedSale(): Promise<ReservedSale> {
  const [seller, buyer, rival] = await Promise.all([backend.createUser(), backend.createUser(), backend.createUser()]);
  const { listingId, artworkId } = await arrangeListing(backend, seller.id, { askingNanoton: 3 * ONE_TON });
  const offerId = await arrangeOffer(backend, listingId, buyer.id);
  const rivalOfferId = await arrangeOffer(backend, listingId, rival.id, { status: 'rejected' });
  const orderId = await arrangeOrder(backend, offerId);
  return { seller, buyer, artworkId, listingId, offerId, rivalOfferId, orderId };
}

describe('listings', () => {
  it.each(MARKET_ACTORS)('are readable by %s', async (actor) => {
    const sale = await reservedSale();
    const { client } = await clientOf(backend, actor, sale);
    const { data, error } = await client
      .from('velmora_market_listings')
      .select(LISTING_COLUMNS)
      .eq('artwork_id', sale.artworkId)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: sale.listingId,
      artwork_id: sale.artworkId,
      seller_id: sale.seller.id,
      asking_nanoton: 3 * ONE_TON,
      status: 'reserved',
      chain: 'ton-testnet',
      currency: 'TON',
      created_at: expect.any(String),
    });
  });

  it('are listed to a visitor who is not signed in while they take offers', async () => {
    const seller = await backend.createUser();
    const open = await arrangeListing(backend, seller.id);
    const paused = await arrangeListing(backend, seller.id, { status: 'paused' });
    const { data, error } = await backend
      .anonClient()
      .from('velmora_market_listings')
      .select(LISTING_COLUMNS)
      .eq('status', 'offers_open')
      .in('id', [open.listingId, paused.listingId])
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data?.map((row) => row.id)).toEqual([open.listingId]);
  });
});

describe('offers', () => {
  it.each<[MarketActor, (sale: ReservedSale) => string[]]>([
    ['seller', (sale) => [sale.offerId, sale.rivalOfferId].sort()],
    ['buyer', (sale) => [sale.offerId]],
    ['stranger', () => []],
    ['follower', () => []],
    ['admin', () => []],
    ['anonymous', () => []],
  ])('of a listing are shown to %s as the rule allows', async (actor, visible) => {
    const sale = await reservedSale();
    const { client } = await clientOf(backend, actor, sale);
    const { data, error } = await client
      .from('velmora_market_offers')
      .select(OFFER_COLUMNS)
      .eq('listing_id', sale.listingId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    expect(error).toBeNull();
    expect(data?.map((row) => row.id).sort()).toEqual(visible(sale));
  });

  it("are the buyer's own in their list of sent offers", async () => {
    const sale = await reservedSale();
    const { client } = await clientOf(backend, 'buyer', sale);
    const { data, error } = await client
      .from('velmora_market_offers')
      .select(OFFER_COLUMNS)
      .eq('buyer_id', sale.buyer.id)
      .limit(100);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: sale.offerId,
        listing_id: sale.listingId,
        buyer_id: sale.buyer.id,
        amount_nanoton: 2 * ONE_TON,
        status: 'accepted',
        created_at: expect.any(String),
        expires_at: expect.any(String),
      },
    ]);
  });
});

describe('orders', () => {
  it.each<[MarketActor, boolean]>([
    ['seller', true],
    ['buyer', true],
    ['stranger', false],
    ['follower', false],
    ['admin', false],
    ['anonymous', false],
  ])('are shown only to the parties (%s sees them: %s)', async (actor, visible) => {
    const sale = await reservedSale();
    const { client } = await clientOf(backend, actor, sale);
    const byId = await client.from('velmora_market_orders').select(ORDER_COLUMNS).eq('id', sale.orderId).maybeSingle();
    const ofListing = await client
      .from('velmora_market_orders')
      .select('id,listing_id,offer_id,seller_id,buyer_id,amount_nanoton,status,chain,currency')
      .eq('listing_id', sale.listingId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    expect(byId.error).toBeNull();
    expect(ofListing.error).toBeNull();
    if (!visible) {
      expect(byId.data).toBeNull();
      expect(ofListing.data).toEqual([]);
      return;
    }
    const agreement = {
      id: sale.orderId,
      listing_id: sale.listingId,
      offer_id: sale.offerId,
      seller_id: sale.seller.id,
      buyer_id: sale.buyer.id,
      amount_nanoton: 2 * ONE_TON,
      status: 'awaiting_wallet',
      chain: 'ton-testnet',
      currency: 'TON',
    };
    expect(byId.data).toEqual({ ...agreement, created_at: expect.any(String), updated_at: expect.any(String) });
    expect(ofListing.data).toEqual([agreement]);
  });
});

describe('direct writes', () => {
  it.each(MARKET_ACTORS)('are refused to %s on every market table, forged or not', async (actor) => {
    const sale = await reservedSale();
    const { client, userId } = await clientOf(backend, actor, sale);
    const me = userId ?? sale.buyer.id;
    const freshArtworkId = await arrangeArtwork(backend, sale.seller.id);
    const before = await marketRowsOf(backend, sale.seller.id);

    const attempts = [
      client.from('velmora_market_listings').insert({ artwork_id: freshArtworkId, seller_id: me }),
      client.from('velmora_market_listings').update({ status: 'offers_open' }).eq('id', sale.listingId),
      client.from('velmora_market_listings').delete().eq('id', sale.listingId),
      client
        .from('velmora_market_offers')
        .insert({ listing_id: sale.listingId, buyer_id: me, amount_nanoton: ONE_TON, status: 'accepted' }),
      client.from('velmora_market_offers').update({ status: 'pending' }).eq('id', sale.rivalOfferId),
      client.from('velmora_market_offers').delete().eq('id', sale.rivalOfferId),
      client.from('velmora_market_orders').insert({
        listing_id: sale.listingId,
        offer_id: sale.rivalOfferId,
        seller_id: sale.seller.id,
        buyer_id: me,
        amount_nanoton: ONE_TON,
      }),
      client.from('velmora_market_orders').update({ status: 'cancelled' }).eq('id', sale.orderId),
      client.from('velmora_market_orders').delete().eq('id', sale.orderId),
    ];
    const codes = (await Promise.all(attempts)).map(({ error }) => error?.code);

    expect(codes).toEqual(Array(attempts.length).fill('42501'));
    expect(await marketRowsOf(backend, sale.seller.id)).toEqual(before);
  });
});
