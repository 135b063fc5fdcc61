import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import {
  arrangeBlock,
  arrangeListing,
  arrangeOffer,
  arrangeOrder,
  callMarket,
  listingStatus,
  notificationsOf,
  offerStatus,
  ONE_TON,
  ordersOfListing,
  type OrderStatus,
} from '../test-support/market.ts';

const BIDDERS = 20;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

describe('accepting an offer', () => {
  it('makes an order awaiting the wallet, reserves the listing and tells the buyer', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId, artworkId } = await arrangeListing(backend, seller.id, { askingNanoton: 5 * ONE_TON });
    const offerId = await arrangeOffer(backend, listingId, buyer.id, { amountNanoton: 4 * ONE_TON });

    const { data, error } = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: offerId,
      p_accept: true,
    });

    expect(error).toBeNull();
    expect(await ordersOfListing(backend, listingId)).toEqual([
      {
        id: data,
        offer_id: offerId,
        seller_id: seller.id,
        buyer_id: buyer.id,
        amount_nanoton: String(4 * ONE_TON),
        status: 'awaiting_wallet',
        chain: 'ton-testnet',
        currency: 'TON',
        never_changed: true,
      },
    ]);
    expect(await offerStatus(backend, offerId)).toBe('accepted');
    expect(await listingStatus(backend, listingId)).toBe('reserved');
    expect(await notificationsOf(backend, buyer.id)).toEqual([
      { actor_id: seller.id, kind: 'market_offer_accepted', artwork_id: artworkId },
    ]);
  });

  it('turns down the other live offers with a word to each buyer and lets run-out ones expire', async () => {
    const [seller, buyer, rival, lateRival, pastRival] = await Promise.all([
      backend.createSignedInUser(),
      backend.createUser(),
      backend.createUser(),
      backend.createUser(),
      backend.createUser(),
    ]);
    const { listingId, artworkId } = await arrangeListing(backend, seller.id);
    const offerId = await arrangeOffer(backend, listingId, buyer.id);
    const rivalOffers = await Promise.all([
      arrangeOffer(backend, listingId, rival.id),
      arrangeOffer(backend, listingId, rival.id, { amountNanoton: 3 * ONE_TON }),
    ]);
    const runOutOffer = await arrangeOffer(backend, listingId, lateRival.id, { expiresInHours: -1 });
    const withdrawnOffer = await arrangeOffer(backend, listingId, pastRival.id, { status: 'withdrawn' });

    await callMarket(seller.client, 'velmora_market_respond_offer', { p_offer_id: offerId, p_accept: true });

    expect(await Promise.all(rivalOffers.map((id) => offerStatus(backend, id)))).toEqual(['rejected', 'rejected']);
    expect(await offerStatus(backend, runOutOffer)).toBe('expired');
    expect(await offerStatus(backend, withdrawnOffer)).toBe('withdrawn');
    const rejection = { actor_id: seller.id, kind: 'market_offer_rejected', artwork_id: artworkId };
    expect(await notificationsOf(backend, rival.id)).toEqual([rejection, rejection]);
    expect(await notificationsOf(backend, lateRival.id)).toEqual([]);
    expect(await notificationsOf(backend, pastRival.id)).toEqual([]);
  });

  it('accepts a live offer while new offers are paused', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId } = await arrangeListing(backend, seller.id, { status: 'paused' });
    const offerId = await arrangeOffer(backend, listingId, buyer.id);

    const { error } = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: offerId,
      p_accept: true,
    });

    expect(error).toBeNull();
    expect(await listingStatus(backend, listingId)).toBe('reserved');
  });

  it('refuses an offer from a buyer blocked since, yet lets the seller reject it', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const offerId = await arrangeOffer(backend, listingId, buyer.id);
    await arrangeBlock(backend, buyer.id, seller.id);

    const accepted = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: offerId,
      p_accept: true,
    });
    const rejected = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: offerId,
      p_accept: false,
    });

    expect(accepted.error).toEqual({ code: '42501', message: 'You cannot accept an offer from this buyer.' });
    expect(rejected.error).toBeNull();
    expect(await offerStatus(backend, offerId)).toBe('rejected');
    expect(await ordersOfListing(backend, listingId)).toEqual([]);
  });
});

describe('cancelling an agreement', () => {
  it.each(['seller', 'buyer'] as const)('lets the %s cancel it, and the listing takes offers again', async (party) => {
    const parties = { seller: await backend.createUser(), buyer: await backend.createUser() };
    const { listingId } = await arrangeListing(backend, parties.seller.id);
    const offerId = await arrangeOffer(backend, listingId, parties.buyer.id);
    const orderId = await arrangeOrder(backend, offerId);
    const { client } = await backend.signIn(parties[party]);

    const { data, error } = await callMarket(client, 'velmora_market_cancel_test_order', { p_order_id: orderId });

    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(await ordersOfListing(backend, listingId)).toEqual([
      expect.objectContaining({ id: orderId, status: 'cancelled', never_changed: false }),
    ]);
    expect(await offerStatus(backend, offerId)).toBe('accepted');
    expect(await listingStatus(backend, listingId)).toBe('offers_open');
  });

  it('moves the time of the last change forward', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const orderId = await arrangeOrder(backend, await arrangeOffer(backend, listingId, buyer.id));
    await backend.db.query(
      `update public.velmora_market_orders set created_at = now() - interval '1 hour', updated_at = now() - interval '1 hour'
       where id = $1`,
      [orderId],
    );

    await callMarket(seller.client, 'velmora_market_cancel_test_order', { p_order_id: orderId });

    const { rows } = await backend.db.query<{ moved: boolean }>(
      `select updated_at > created_at + interval '59 minutes' as moved from public.velmora_market_orders where id = $1`,
      [orderId],
    );
    expect(rows).toEqual([{ moved: true }]);
  });

  it.each<[OrderStatus]>([['cancelled'], ['failed']])('refuses to cancel an agreement that is %s', async (status) => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const orderId = await arrangeOrder(backend, await arrangeOffer(backend, listingId, buyer.id), status);

    const { error } = await callMarket(seller.client, 'velmora_market_cancel_test_order', { p_order_id: orderId });

    expect(error).toEqual({ code: 'P0001', message: `This agreement is already ${status}.` });
    expect(await ordersOfListing(backend, listingId)).toEqual([expect.objectContaining({ status })]);
  });

  it('refuses an agreement that does not exist', async () => {
    const seller = await backend.createSignedInUser();

    const { error } = await callMarket(seller.client, 'velmora_market_cancel_test_order', {
      p_order_id: '00000000-0000-4000-8000-000000000000',
    });

    expect(error).toEqual({ code: '42501', message: 'This agreement does not exist or is not yours to cancel.' });
  });

  it('lets the seller accept a new offer into a second agreement after a cancellation', async () => {
    const [seller, buyer, nextBuyer] = await Promise.all([
      backend.createSignedInUser(),
      backend.createUser(),
      backend.createSignedInUser(),
    ]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const firstOrderId = await arrangeOrder(backend, await arrangeOffer(backend, listingId, buyer.id));
    await callMarket(seller.client, 'velmora_market_cancel_test_order', { p_order_id: firstOrderId });
    const made = await callMarket(nextBuyer.client, 'velmora_market_make_offer', {
      p_listing_id: listingId,
      p_amount_nanoton: 6 * ONE_TON,
    });

    const accepted = await callMarket(seller.client, 'velmora_market_respond_offer', {
      p_offer_id: made.data,
      p_accept: true,
    });

    expect(accepted.error).toBeNull();
    expect((await ordersOfListing(backend, listingId)).map((order) => [order.id, order.status])).toEqual([
      [firstOrderId, 'cancelled'],
      [accepted.data, 'awaiting_wallet'],
    ]);
    expect(await listingStatus(backend, listingId)).toBe('reserved');
  });
});

describe('at the same moment', () => {
  it(`makes exactly one agreement when the seller accepts ${BIDDERS} offers at once`, async () => {
    const seller = await backend.createSignedInUser();
    const buyers = await Promise.all(Array.from({ length: BIDDERS }, () => backend.createUser()));
    const { listingId, artworkId } = await arrangeListing(backend, seller.id);
    const offerIds = await Promise.all(
      buyers.map((buyer, i) => arrangeOffer(backend, listingId, buyer.id, { amountNanoton: (i + 1) * ONE_TON })),
    );

    const outcomes = await Promise.all(
      offerIds.map((id) =>
        callMarket(seller.client, 'velmora_market_respond_offer', { p_offer_id: id, p_accept: true }),
      ),
    );

    const winners = outcomes.flatMap((outcome, i) =>
      outcome.error ? [] : [{ offerId: offerIds[i]!, orderId: outcome.data }],
    );
    expect(winners).toHaveLength(1);
    const [winner] = winners;
    expect(outcomes.filter((outcome) => outcome.error).map((outcome) => outcome.error?.message)).toEqual(
      Array(BIDDERS - 1).fill('This offer is already rejected.'),
    );
    expect(await ordersOfListing(backend, listingId)).toEqual([
      expect.objectContaining({ id: winner!.orderId, offer_id: winner!.offerId, status: 'awaiting_wallet' }),
    ]);
    expect(await listingStatus(backend, listingId)).toBe('reserved');
    const statuses = await Promise.all(offerIds.map((id) => offerStatus(backend, id)));
    expect(statuses.filter((status) => status === 'accepted')).toHaveLength(1);
    expect(statuses.filter((status) => status === 'rejected')).toHaveLength(BIDDERS - 1);
    const kinds = await Promise.all(
      buyers.map(async (buyer) => (await notificationsOf(backend, buyer.id)).map((n) => n.kind)),
    );
    expect(kinds.filter((k) => k.join() === 'market_offer_accepted')).toHaveLength(1);
    expect(kinds.filter((k) => k.join() === 'market_offer_rejected')).toHaveLength(BIDDERS - 1);
    expect(await notificationsOf(backend, buyers[offerIds.indexOf(winner!.offerId)]!.id)).toEqual([
      { actor_id: seller.id, kind: 'market_offer_accepted', artwork_id: artworkId },
    ]);
  });

  it('cancels once when both parties cancel the agreement together', async () => {
    const [seller, buyer] = await Promise.all([backend.createSignedInUser(), backend.createSignedInUser()]);
    const { listingId } = await arrangeListing(backend, seller.id);
    const orderId = await arrangeOrder(backend, await arrangeOffer(backend, listingId, buyer.id));

    const outcomes = await Promise.all(
      [seller, buyer].map((party) =>
        callMarket(party.client, 'velmora_market_cancel_test_order', { p_order_id: orderId }),
      ),
    );

    expect(outcomes.map((outcome) => outcome.error?.message ?? 'cancelled').sort()).toEqual([
      'This agreement is already cancelled.',
      'cancelled',
    ]);
    expect(await listingStatus(backend, listingId)).toBe('offers_open');
  });

  it('leaves no pending offer on a listing reserved while buyers were offering', async () => {
    const seller = await backend.createSignedInUser();
    const buyers = await Promise.all(Array.from({ length: 4 }, () => backend.createSignedInUser()));
    const { listingId } = await arrangeListing(backend, seller.id);
    const firstOfferId = await arrangeOffer(backend, listingId, buyers[0]!.id);

    await Promise.all([
      callMarket(seller.client, 'velmora_market_respond_offer', { p_offer_id: firstOfferId, p_accept: true }),
      ...buyers
        .slice(1)
        .map((buyer) =>
          callMarket(buyer.client, 'velmora_market_make_offer', { p_listing_id: listingId, p_amount_nanoton: ONE_TON }),
        ),
    ]);

    const { rows } = await backend.db.query(
      'select id from public.velmora_market_offers where listing_id = $1 and status = $2',
      [listingId, 'pending'],
    );
    expect(rows).toEqual([]);
    expect(await listingStatus(backend, listingId)).toBe('reserved');
  });
});
