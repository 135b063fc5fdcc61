import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { addFollow, makePrivate } from '../test-support/accounts-content.ts';
import {
  arrangeBlock,
  arrangeListing,
  arrangeOffer,
  callMarket,
  LARGEST_NANOTON,
  letOfferExpire,
  listingStatus,
  notificationsOf,
  offerStatus,
  ordersOfListing,
  ONE_TON,
  SMALLEST_NANOTON,
  type ListingStatus,
  type OfferOptions,
} from '../test-support/market.ts';

const NOWHERE = '00000000-0000-4000-8000-000000000000';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

describe('making an offer', () => {
  it('records a pending offer that lives 72 hours and tells the seller', async () => {
    const [seller, buyer] = await Promise.all([backend.createUser(), backend.createSignedInUser()]);
    const { listingId, artworkId } = await arrangeListing(backend, seller.id);

    const { data, error } = await callMarket(buyer.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: 2 * ONE_TON,
    });

    expect(error).toBeNull();
    const { rows } = await backend.db.query(
      `select id::text, buyer_id::text, amount_nanoton::text as amount, status,
              extract(epoch from expires_at - created_at)::integer as lifetime_seconds
       from public.velmora_market_offers where listing_id = $1`,
      [listingId],
    );
    expect(rows).toEqual([
      { id: data, buyer_id: buyer.id, amount: String(2 * ONE_TON), status: 'pending', lifetime_seconds: 72 * 3600 },
    ]);
    expect(await notificationsOf(backend, seller.id)).toEqual([
      { actor_id: buyer.id, kind: 'market_offer', artwork_id: artworkId },
    ]);
    expect(await notificationsOf(backend, buyer.id)).toEqual([]);
  });

  it.each([
    ['0.01 TON', SMALLEST_NANOTON],
    ['one million TON', LARGEST_NANOTON],
  ])('takes an offer of %s', async (_case, amount) => {
    const [seller, buyer] = await Promise.all([backend.createUser(), backend.createSignedInUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);

    const { error } = await callMarket(buyer.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: amount,
    });

    expect(error).toBeNull();
  });

  it.each([
    ['just below 0.01 TON', SMALLEST_NANOTON - 1],
    ['just above one million TON', LARGEST_NANOTON + 1],
    ['of zero', 0],
    ['below zero', -ONE_TON],
    ['of nothing', null],
  ])('refuses an offer %s', async (_case, amount) => {
    const [seller, buyer] = await Promise.all([backend.createUser(), backend.createSignedInUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);

    const { error } = await callMarket(buyer.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: amount,
    });

    expect(error).toEqual({ code: '22023', message: 'An offer must be between 0.01 and 1,000,000 TON.' });
    expect(await notificationsOf(backend, seller.id)).toEqual([]);
  });

  it.each<[ListingStatus]>([['paused'], ['reserved']])('refuses an offer on a %s listing', async (status) => {
    const [seller, buyer] = await Promise.all([backend.createUser(), backend.createSignedInUser()]);
    const { listingId } = await arrangeListing(backend, seller.id, { status });

    const { error } = await callMarket(buyer.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: ONE_TON,
    });

    expect(error).toEqual({ code: 'P0001', message: 'This listing is not taking offers.' });
  });

  it("refuses an offer on the seller's own listing", async () => {
    const seller = await backend.createSignedInUser();
    const { listingId } = await arrangeListing(backend, seller.id);

    const { error } = await callMarket(seller.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: ONE_TON,
    });

    expect(error).toEqual({ code: '42501', message: 'You cannot make an offer on your own listing.' });
    expect(await notificationsOf(backend, seller.id)).toEqual([]);
  });

  it.each([
    ['the seller blocks the buyer', 'seller'],
    ['the buyer blocks the seller', 'buyer'],
  ])('refuses an offer when %s', async (_case, blocker) => {
    const [seller, buyer] = await Promise.all([backend.createUser(), backend.createSignedInUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const [blockerId, blockedId] = blocker === 'seller' ? [seller.id, buyer.id] : [buyer.id, seller.id];
    await arrangeBlock(backend, blockerId, blockedId);

    const { error } = await callMarket(buyer.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: ONE_TON,
    });

    expect(error).toEqual({ code: '42501', message: 'You cannot make an offer to this seller.' });
    expect(await notificationsOf(backend, seller.id)).toEqual([]);
  });

  it("takes offers on a private artist's listing from followers only", async () => {
    const [seller, follower, outsider] = await Promise.all([
      backend.createUser(),
      backend.createSignedInUser(),
      backend.createSignedInUser(),
    ]);
    await makePrivate(backend, seller.id);
    await addFollow(backend, follower.id, seller.id);
    const { listingId } = await arrangeListing(backend, seller.id);
    const offer = { p_listing_id: listingId, p_amount_nanoton: ONE_TON };

    const fromFollower = await callMarket(follower.client, 'velmora_market_make_offer', offer);
    const fromOutsider = await callMarket(outsider.client, 'velmora_market_make_offer', offer);

    expect(fromFollower.error).toBeNull();
    expect(fromOutsider.error).toEqual({
      code: '42501',
      message: "This artwork is visible only to the artist's followers.",
    });
  });

  it('refuses an offer on a listing that does not exist', async () => {
    const buyer = await backend.createSignedInUser();

    const { error } = await callMarket(buyer.client, 'velmora_market_make_offer', {
      p_listing_id: NOWHERE,
      p_amount_nanoton: ONE_TON,
    });

    expect(error?.message).toBe('This listing does not exist.');
  });
});

describe('answering and withdrawing', () => {
  const NOT_LIVE: readonly [string, OfferOptions, string][] = [
    ['accepted', { status: 'accepted' }, 'This offer is already accepted.'],
    ['rejected', { status: 'rejected' }, 'This offer is already rejected.'],
    ['withdrawn', { status: 'withdrawn' }, 'This offer is already withdrawn.'],
    ['expired', { status: 'expired' }, 'This offer is already expired.'],
    ['pending past its 72 hours', { expiresInHours: -0.01 }, 'This offer has expired.'],
  ];
  const ACTIONS = [
    { action: 'accept', by: 'seller', call: 'velmora_market_respond_offer', accept: true },
    { action: 'reject', by: 'seller', call: 'velmora_market_respond_offer', accept: false },
    { action: 'withdraw', by: 'buyer', call: 'velmora_market_withdraw_offer', accept: null },
  ] as const;
  const CASES = NOT_LIVE.flatMap(([state, options, message]) =>
    ACTIONS.map((action) => ({ ...action, state, options, message })),
  );

  it.each(CASES)('refuses to $action an offer that is $state', async ({ by, call, accept, options, message }) => {
    const parties = { seller: await backend.createUser(), buyer: await backend.createUser() };
    const { listingId } = await arrangeListing(backend, parties.seller.id);
    const offerId = await arrangeOffer(backend, listingId, parties.buyer.id, options);
    const { client } = await backend.signIn(parties[by]);
    const args = accept === null ? { p_offer_id: offerId } : { p_offer_id: offerId, p_accept: accept };

    const { error } = await callMarket(client, call, args);

    expect(error).toEqual({ code: 'P0001', message });
    expect(await offerStatus(backend, offerId)).toBe(options.status ?? 'pending');
    expect(await listingStatus(backend, listingId)).toBe('offers_open');
    expect(await ordersOfListing(backend, listingId)).toEqual([]);
    expect(await notificationsOf(backend, parties.buyer.id)).toEqual([]);
  });

  it('refuses an offer that runs out after it was made, once its time is over', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createSignedInUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const made = await callMarket(buyer.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: ONE_TON,
    });
    await letOfferExpire(backend, String(made.data));

    const { error } = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: made.data,
      p_accept: true,
    });

    expect(error?.message).toBe('This offer has expired.');
    expect(await ordersOfListing(backend, listingId)).toEqual([]);
  });

  it("withdraws the buyer's live offer", async () => {
    const [seller, buyer] = await Promise.all([backend.createUser(), backend.createSignedInUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const offerId = await arrangeOffer(backend, listingId, buyer.id);

    const { data, error } = await callMarket(buyer.client, 'velmora_market_withdraw_offer', { p_offer_id: offerId });

    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(await offerStatus(backend, offerId)).toBe('withdrawn');
  });

  it('rejects a live offer, answers with nothing and tells the buyer', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId, artworkId } = await arrangeListing(backend, seller.id);
    const offerId = await arrangeOffer(backend, listingId, buyer.id);

    const { data, error } = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: offerId,
      p_accept: false,
    });

    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(await offerStatus(backend, offerId)).toBe('rejected');
    expect(await listingStatus(backend, listingId)).toBe('offers_open');
    expect(await notificationsOf(backend, buyer.id)).toEqual([
      { actor_id: seller.id, kind: 'market_offer_rejected', artwork_id: artworkId },
    ]);
  });

  it('refuses an answer that is neither yes nor no', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const offerId = await arrangeOffer(backend, listingId, buyer.id);

    const { error } = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: offerId,
      p_accept: null,
    });

    expect(error?.message).toBe('Say whether the offer is accepted.');
    expect(await offerStatus(backend, offerId)).toBe('pending');
  });
});
