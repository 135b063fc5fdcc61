import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { arrangeArtwork } from '../test-support/accounts-content.ts';
import {
  arrangeListing,
  arrangeOffer,
  callMarket,
  LARGEST_NANOTON,
  listingStatus,
  ONE_TON,
  SMALLEST_NANOTON,
  type ListingStatus,
} from '../test-support/market.ts';

const NOWHERE = '00000000-0000-4000-8000-000000000000';
const ASKING_RANGE_MESSAGE = 'The asking price must be between 0.01 and 1,000,000 TON.';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function listingsOfArtwork(artworkId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await backend.db.query(
    `select artwork_id::text, seller_id::text, asking_nanoton::text, status, chain, currency
     from public.velmora_market_listings where artwork_id = $1`,
    [artworkId],
  );
  return rows;
}

async function askingPrice(listingId: string): Promise<string | null | undefined> {
  const { rows } = await backend.db.query<{ asking: string | null }>(
    'select asking_nanoton::text as asking from public.velmora_market_listings where id = $1',
    [listingId],
  );
  return rows[0]?.asking;
}

const OUT_OF_RANGE: readonly [string, number][] = [
  ['just below 0.01 TON', SMALLEST_NANOTON - 1],
  ['just above one million TON', LARGEST_NANOTON + 1],
  ['of zero', 0],
  ['below zero', -ONE_TON],
];

describe('opening an artwork to offers', () => {
  it.each<[string, number | null]>([
    ['without an asking price', null],
    ['at 0.01 TON', SMALLEST_NANOTON],
    ['at one million TON', LARGEST_NANOTON],
  ])("opens the artist's published artwork %s", async (_case, asking) => {
    const artist = await backend.createSignedInUser();
    const artworkId = await arrangeArtwork(backend, artist.id);

    const { data, error } = await callMarket(artist.client, 'velmora_market_start_offers', {
      p_artwork_id: artworkId,
      p_asking_nanoton: asking,
    });

    expect(error).toBeNull();
    const { rows } = await backend.db.query<{ id: string }>(
      'select id::text from public.velmora_market_listings where artwork_id = $1',
      [artworkId],
    );
    expect(data).toBe(rows[0]?.id);
    expect(await listingsOfArtwork(artworkId)).toEqual([
      {
        artwork_id: artworkId,
        seller_id: artist.id,
        asking_nanoton: asking === null ? null : String(asking),
        status: 'offers_open',
        chain: 'ton-testnet',
        currency: 'TON',
      },
    ]);
  });

  it.each(OUT_OF_RANGE)('refuses an asking price %s', async (_case, asking) => {
    const artist = await backend.createSignedInUser();
    const artworkId = await arrangeArtwork(backend, artist.id);

    const { error } = await callMarket(artist.client, 'velmora_market_start_offers', {
      p_artwork_id: artworkId,
      p_asking_nanoton: asking,
    });

    expect(error).toEqual({ code: '22023', message: ASKING_RANGE_MESSAGE });
    expect(await listingsOfArtwork(artworkId)).toEqual([]);
  });

  it('refuses a second listing of the same artwork', async () => {
    const artist = await backend.createSignedInUser();
    const artworkId = await arrangeArtwork(backend, artist.id);
    const start = { p_artwork_id: artworkId, p_asking_nanoton: ONE_TON };
    expect((await callMarket(artist.client, 'velmora_market_start_offers', start)).error).toBeNull();

    const again = await callMarket(artist.client, 'velmora_market_start_offers', { ...start, p_asking_nanoton: null });

    expect(again.error).toEqual({ code: '23505', message: 'This artwork is already open to offers.' });
    expect(await listingsOfArtwork(artworkId)).toEqual([expect.objectContaining({ asking_nanoton: String(ONE_TON) })]);
  });

  it('opens one listing when the artist starts offers twice at the same moment', async () => {
    const artist = await backend.createSignedInUser();
    const artworkId = await arrangeArtwork(backend, artist.id);
    const start = { p_artwork_id: artworkId, p_asking_nanoton: null };

    const outcomes = await Promise.all(
      [1, 2].map(() => callMarket(artist.client, 'velmora_market_start_offers', start)),
    );

    expect(outcomes.map((outcome) => outcome.error?.code ?? 'started').sort()).toEqual(['23505', 'started']);
    expect(await listingsOfArtwork(artworkId)).toHaveLength(1);
  });

  it('refuses an unpublished artwork', async () => {
    const artist = await backend.createSignedInUser();
    const artworkId = await arrangeArtwork(backend, artist.id, { published: false });

    const { error } = await callMarket(artist.client, 'velmora_market_start_offers', {
      p_artwork_id: artworkId,
      p_asking_nanoton: null,
    });

    expect(error?.message).toBe('Only a published artwork can be opened to offers.');
    expect(await listingsOfArtwork(artworkId)).toEqual([]);
  });

  it('refuses an artwork that does not exist as it refuses one of another artist', async () => {
    const artist = await backend.createSignedInUser();

    const { error } = await callMarket(artist.client, 'velmora_market_start_offers', {
      p_artwork_id: NOWHERE,
      p_asking_nanoton: null,
    });

    expect(error).toEqual({ code: '42501', message: 'Only the artist can open this artwork to offers.' });
  });
});

describe('pausing and resuming offers', () => {
  it.each<[string, ListingStatus, boolean, ListingStatus]>([
    ['pauses a listing taking offers', 'offers_open', false, 'paused'],
    ['resumes a paused listing', 'paused', true, 'offers_open'],
  ])('%s', async (_case, from, open, to) => {
    const seller = await backend.createSignedInUser();
    const { listingId } = await arrangeListing(backend, seller.id, { status: from });

    const { data, error } = await callMarket(seller.client, 'velmora_market_set_offers_open', {
      p_listing_id: listingId,
      p_open: open,
    });

    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(await listingStatus(backend, listingId)).toBe(to);
  });

  it.each<[string, ListingStatus, boolean, string]>([
    ['open a listing taking offers', 'offers_open', true, 'This listing is already open to offers.'],
    ['pause a paused listing', 'paused', false, 'Offers on this listing are already paused.'],
    [
      'resume a reserved listing',
      'reserved',
      true,
      'This listing is reserved for a buyer; cancel the agreement first.',
    ],
    [
      'pause a reserved listing',
      'reserved',
      false,
      'This listing is reserved for a buyer; cancel the agreement first.',
    ],
  ])('refuses to %s', async (_case, from, open, message) => {
    const seller = await backend.createSignedInUser();
    const { listingId } = await arrangeListing(backend, seller.id, { status: from });

    const { error } = await callMarket(seller.client, 'velmora_market_set_offers_open', {
      p_listing_id: listingId,
      p_open: open,
    });

    expect(error).toEqual({ code: 'P0001', message });
    expect(await listingStatus(backend, listingId)).toBe(from);
  });

  it('refuses a listing that does not exist', async () => {
    const seller = await backend.createSignedInUser();

    const { error } = await callMarket(seller.client, 'velmora_market_set_offers_open', {
      p_listing_id: NOWHERE,
      p_open: false,
    });

    expect(error?.message).toBe('This listing does not exist.');
  });
});

describe('the asking price', () => {
  it.each<[string, ListingStatus, number | null]>([
    ['sets a new price on a listing taking offers', 'offers_open', 7 * ONE_TON],
    ['sets a new price on a paused listing', 'paused', LARGEST_NANOTON],
    ['clears the price, making it negotiable', 'offers_open', null],
  ])('%s', async (_case, status, price) => {
    const seller = await backend.createSignedInUser();
    const { listingId } = await arrangeListing(backend, seller.id, { status, askingNanoton: 3 * ONE_TON });

    const { error } = await callMarket(seller.client, 'velmora_market_update_test_price', {
      p_listing_id: listingId,
      p_price_nanoton: price,
    });

    expect(error).toBeNull();
    expect(await askingPrice(listingId)).toBe(price === null ? null : String(price));
    expect(await listingStatus(backend, listingId)).toBe(status);
  });

  it('leaves the amounts of offers already made as they were', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId } = await arrangeListing(backend, seller.id, { askingNanoton: 3 * ONE_TON });
    const offerId = await arrangeOffer(backend, listingId, buyer.id, { amountNanoton: 3 * ONE_TON });

    await callMarket(seller.client, 'velmora_market_update_test_price', {
      p_listing_id: listingId,
      p_price_nanoton: 9 * ONE_TON,
    });

    const { rows } = await backend.db.query(
      'select amount_nanoton::text as amount from public.velmora_market_offers where id = $1',
      [offerId],
    );
    expect(rows).toEqual([{ amount: String(3 * ONE_TON) }]);
    expect(await askingPrice(listingId)).toBe(String(9 * ONE_TON));
  });

  it.each(OUT_OF_RANGE)('refuses a price %s', async (_case, price) => {
    const seller = await backend.createSignedInUser();
    const { listingId } = await arrangeListing(backend, seller.id, { askingNanoton: 3 * ONE_TON });

    const { error } = await callMarket(seller.client, 'velmora_market_update_test_price', {
      p_listing_id: listingId,
      p_price_nanoton: price,
    });

    expect(error).toEqual({ code: '22023', message: ASKING_RANGE_MESSAGE });
    expect(await askingPrice(listingId)).toBe(String(3 * ONE_TON));
  });

  it('refuses to change the price of a reserved listing', async () => {
    const seller = await backend.createSignedInUser();
    const { listingId } = await arrangeListing(backend, seller.id, { status: 'reserved', askingNanoton: 3 * ONE_TON });

    const { error } = await callMarket(seller.client, 'velmora_market_update_test_price', {
      p_listing_id: listingId,
      p_price_nanoton: null,
    });

    expect(error?.message).toBe('The price of a reserved listing cannot change.');
    expect(await askingPrice(listingId)).toBe(String(3 * ONE_TON));
  });
});
