import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatFailure } from '../rules/nanoton.ts';
import {
  ONE_TON,
  expectRefusal,
  letOfferExpire,
  offerOn,
  openSale,
  storedOrderIds,
  storedStatus,
  type Sale,
} from './market-test-kit.ts';
import { insertArtwork } from './engagement-test-kit.ts';
import { startRepositoryBackend, type RepositoryBackend } from './repository-test-kit.ts';
import { INVALID_TEST_ASKING_PRICE, VelmoraMarketRepository } from './velmora-market-repository.ts';

const Market = VelmoraMarketRepository;

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

/** The write runs and raises `changes` by exactly one. */
async function expectOneChange<Result>(work: () => Promise<Result>): Promise<Result> {
  const before = Market.changes.value;
  const result = await work();
  expect(Market.changes.value).toBe(before + 1);
  return result;
}

async function askingOf(listingId: string): Promise<string | null> {
  const { rows } = await kit.backend.db.query<{ asking: string | null }>(
    'select asking_nanoton::text as asking from public.velmora_market_listings where id = $1',
    [listingId],
  );
  return rows[0]!.asking;
}

describe('listing writes', () => {
  it('opens an artwork to offers for its artist once, and refuses anyone else and a second start', async () => {
    const [seller, stranger] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworkId = await insertArtwork(kit, seller.user.id);

    stranger.use();
    await expectRefusal(
      () => Market.startOffers(artworkId, ONE_TON),
      'Only the artist can open this artwork to offers.',
    );
    seller.use();
    const listingId = await expectOneChange(() => Market.startOffers(artworkId, null));
    expect(await Market.listingForArtwork(artworkId)).toMatchObject({ id: listingId, asking_nanoton: null });
    await expectRefusal(() => Market.startOffers(artworkId, ONE_TON), 'This artwork is already open to offers.');
    expect(seller.requests.at(-1)?.url.pathname).toBe('/rest/v1/rpc/velmora_market_start_offers');
  });

  it('pauses and reopens offers for the seller only, and refuses a change to the state it is in', async () => {
    const sale = await openSale(kit);

    for (const other of [sale.buyer, sale.stranger]) {
      other.use();
      await expectRefusal(() => Market.setOpen(sale.listingId, false), 'Only the seller can change this listing.');
    }
    sale.seller.use();
    await expectRefusal(() => Market.setOpen(sale.listingId, true), 'This listing is already open to offers.');
    await expectOneChange(() => Market.setOpen(sale.listingId, false));
    expect(await storedStatus(kit, 'velmora_market_listings', sale.listingId)).toBe('paused');
    await expectRefusal(() => Market.setOpen(sale.listingId, false), 'Offers on this listing are already paused.');
    await expectOneChange(() => Market.setOpen(sale.listingId, true));
    expect(await storedStatus(kit, 'velmora_market_listings', sale.listingId)).toBe('offers_open');
  });

  it('sets the asking price to the nanoTON and clears it with no price', async () => {
    const sale = await openSale(kit);
    sale.seller.use();

    await expectOneChange(() => Market.updateTestAsking(sale.listingId, 1_000_000_000_000_000n));
    expect(await askingOf(sale.listingId)).toBe('1000000000000000');
    await expectOneChange(() => Market.updateTestAsking(sale.listingId, 10_000_000n));
    expect(await askingOf(sale.listingId)).toBe('10000000');
    await expectOneChange(() => Market.updateTestAsking(sale.listingId, null));
    expect(await askingOf(sale.listingId)).toBeNull();

    sale.stranger.use();
    await expectRefusal(
      () => Market.updateTestAsking(sale.listingId, ONE_TON),
      'Only the seller can change this listing.',
    );
  });

  it.each([9_999_999n, 1_000_000_000_000_001n, 0n, -ONE_TON, 2n ** 64n])(
    'refuses the asking price %s before any request',
    async (price) => {
      const sale = await openSale(kit);
      sale.seller.use();
      sale.seller.forgetRequests();
      const before = Market.changes.value;

      const failure = await Market.updateTestAsking(sale.listingId, price).catch((caught: unknown) => caught);

      expect(failure).toBeInstanceOf(FormatFailure);
      expect(failure).toMatchObject({ message: INVALID_TEST_ASKING_PRICE });
      expect(sale.seller.requests).toEqual([]);
      expect(Market.changes.value).toBe(before);
      expect(await askingOf(sale.listingId)).toBe(String(2n * ONE_TON));
    },
  );
});

describe('offer writes', () => {
  it('takes an offer from another user exactly, and refuses the seller, a paused listing and an amount out of range', async () => {
    const sale = await openSale(kit);

    const offerId = await expectOneChange(() => offerOn(sale, 999_999_999_999_999n));
    sale.buyer.use();
    expect((await Market.mySentOffers())[0]).toMatchObject({ id: offerId, amount_nanoton: 999_999_999_999_999n });
    await expectRefusal(
      () => Market.makeOffer(sale.listingId, 1_000_000_000_000_001n),
      'An offer must be between 0.01 and 1,000,000 TON.',
    );

    sale.seller.use();
    await expectRefusal(
      () => Market.makeOffer(sale.listingId, ONE_TON),
      'You cannot make an offer on your own listing.',
    );
    await Market.setOpen(sale.listingId, false);
    sale.stranger.use();
    await expectRefusal(() => Market.makeOffer(sale.listingId, ONE_TON), 'This listing is not taking offers.');
  });

  it("lets the buyer withdraw a live offer once, and refuses a stranger withdrawing another's", async () => {
    const sale = await openSale(kit);
    const offerId = await offerOn(sale, ONE_TON);

    for (const other of [sale.stranger, sale.seller]) {
      other.use();
      await expectRefusal(
        () => Market.withdrawOffer(offerId),
        'This offer does not exist or is not yours to withdraw.',
      );
    }
    expect(await storedStatus(kit, 'velmora_market_offers', offerId)).toBe('pending');
    sale.buyer.use();
    await expectOneChange(() => Market.withdrawOffer(offerId));
    expect(await storedStatus(kit, 'velmora_market_offers', offerId)).toBe('withdrawn');
    await expectRefusal(() => Market.withdrawOffer(offerId), 'This offer is already withdrawn.');
  });

  it('lets only the seller answer, makes one order of an acceptance and refuses accepting twice', async () => {
    const sale = await openSale(kit);
    const offerId = await offerOn(sale, 3n * ONE_TON);

    for (const other of [sale.buyer, sale.stranger]) {
      other.use();
      await expectRefusal(
        () => Market.respondOffer(offerId, true),
        'This offer does not exist or is not yours to answer.',
      );
    }
    sale.seller.use();
    const orderId = await expectOneChange(() => Market.respondOffer(offerId, true));
    expect(await storedOrderIds(kit, sale.listingId)).toEqual([orderId]);
    expect(await storedStatus(kit, 'velmora_market_listings', sale.listingId)).toBe('reserved');
    await expectRefusal(() => Market.respondOffer(offerId, true), 'This offer is already accepted.');
    await expectRefusal(
      () => Market.setOpen(sale.listingId, true),
      'This listing is reserved for a buyer; cancel the agreement first.',
    );
    await expectRefusal(
      () => Market.updateTestAsking(sale.listingId, ONE_TON),
      'The price of a reserved listing cannot change.',
    );
    expect(await storedOrderIds(kit, sale.listingId)).toEqual([orderId]);
  });

  it('gives null for a rejection and refuses answering an offer whose time is over', async () => {
    const sale = await openSale(kit);
    const rejected = await offerOn(sale, ONE_TON);
    const expired = await offerOn(sale, 2n * ONE_TON, sale.stranger);
    await letOfferExpire(kit, expired);
    sale.seller.use();

    expect(await expectOneChange(() => Market.respondOffer(rejected, false))).toBeNull();
    expect(await storedStatus(kit, 'velmora_market_offers', rejected)).toBe('rejected');
    await expectRefusal(() => Market.respondOffer(expired, true), 'This offer has expired.');

    const [shown] = await Market.offersForListing(sale.listingId).then((offers) =>
      offers.filter((offer) => offer.id === expired),
    );
    expect(shown?.status).toBe('pending');
    expect(Market.offerStatus(shown!)).toBe('expired');
    expect(Market.isLiveOffer(shown!)).toBe(false);
    expect(await storedOrderIds(kit, sale.listingId)).toEqual([]);
  });
});

type AgreedSale = Sale & { readonly offerId: string; readonly orderId: string };

describe('order writes', () => {
  async function agreed(): Promise<AgreedSale> {
    const sale = await openSale(kit);
    const offerId = await offerOn(sale, ONE_TON);
    sale.seller.use();
    const orderId = await Market.respondOffer(offerId, true);
    if (orderId === null) throw new Error('accepting gave no order');
    return { ...sale, offerId, orderId };
  }

  it('lets a party cancel the agreement once, reopening the listing, and refuses a stranger', async () => {
    const sale = await agreed();

    sale.stranger.use();
    await expectRefusal(
      () => Market.cancelTestOrder(sale.orderId),
      'This agreement does not exist or is not yours to cancel.',
    );
    expect(await storedStatus(kit, 'velmora_market_orders', sale.orderId)).toBe('awaiting_wallet');
    sale.buyer.use();
    await expectOneChange(() => Market.cancelTestOrder(sale.orderId));
    expect(await storedStatus(kit, 'velmora_market_orders', sale.orderId)).toBe('cancelled');
    expect(await storedStatus(kit, 'velmora_market_listings', sale.listingId)).toBe('offers_open');
    sale.seller.use();
    await expectRefusal(() => Market.cancelTestOrder(sale.orderId), 'This agreement is already cancelled.');
  });

  it.each([
    ['velmora_market_start_offers', (sale: AgreedSale) => Market.startOffers(sale.artworkId, ONE_TON)],
    ['velmora_market_set_offers_open', (sale: AgreedSale) => Market.setOpen(sale.listingId, true)],
    ['velmora_market_update_test_price', (sale: AgreedSale) => Market.updateTestAsking(sale.listingId, null)],
    ['velmora_market_make_offer', (sale: AgreedSale) => Market.makeOffer(sale.listingId, ONE_TON)],
    ['velmora_market_withdraw_offer', (sale: AgreedSale) => Market.withdrawOffer(sale.offerId)],
    ['velmora_market_respond_offer', (sale: AgreedSale) => Market.respondOffer(sale.offerId, false)],
    ['velmora_market_cancel_test_order', (sale: AgreedSale) => Market.cancelTestOrder(sale.orderId)],
  ])('refuses %s to a visitor who is not signed in, changing nothing', async (name, write) => {
    const sale = await agreed();
    kit.anonymousPhone().use();

    await expectRefusal(() => write(sale), `permission denied for function ${name}`);
    expect(await storedStatus(kit, 'velmora_market_orders', sale.orderId)).toBe('awaiting_wallet');
    expect(await storedStatus(kit, 'velmora_market_offers', sale.offerId)).toBe('accepted');
  });
});

describe('two people acting at once', () => {
  it('settles a seller accepting while the buyer withdraws on one outcome, with the other refused', async () => {
    for (let round = 0; round < 3; round += 1) {
      const sale = await openSale(kit);
      const offerId = await offerOn(sale, ONE_TON);
      const before = Market.changes.value;

      // Each call takes its phone's client as it starts, so the two run side by side on two devices.
      sale.seller.use();
      const accepting = Market.respondOffer(offerId, true);
      sale.buyer.use();
      const withdrawing = Market.withdrawOffer(offerId);
      const [accepted, withdrawn] = await Promise.allSettled([accepting, withdrawing]);

      expect([accepted.status, withdrawn.status].sort()).toEqual(['fulfilled', 'rejected']);
      expect(Market.changes.value).toBe(before + 1);
      const orders = await storedOrderIds(kit, sale.listingId);
      if (accepted.status === 'fulfilled') {
        expect(withdrawn).toMatchObject({ reason: { message: 'This offer is already accepted.' } });
        expect(orders).toEqual([accepted.value]);
        expect(await storedStatus(kit, 'velmora_market_offers', offerId)).toBe('accepted');
        expect(await storedStatus(kit, 'velmora_market_listings', sale.listingId)).toBe('reserved');
      } else {
        expect(accepted).toMatchObject({ reason: { message: 'This offer is already withdrawn.' } });
        expect(orders).toEqual([]);
        expect(await storedStatus(kit, 'velmora_market_offers', offerId)).toBe('withdrawn');
        expect(await storedStatus(kit, 'velmora_market_listings', sale.listingId)).toBe('offers_open');
      }
    }
  });

  it('accepts only one of two offers accepted in two pages at once', async () => {
    const sale = await openSale(kit);
    const first = await offerOn(sale, ONE_TON);
    const second = await offerOn(sale, 2n * ONE_TON, sale.stranger);
    const before = Market.changes.value;

    // Two pages of one seller share a session; their requests run side by side.
    sale.seller.use();
    const acceptingFirst = Market.respondOffer(first, true);
    const acceptingSecond = Market.respondOffer(second, true);
    const outcomes = await Promise.allSettled([acceptingFirst, acceptingSecond]);

    const won = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const lost = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost[0]).toMatchObject({ reason: { message: 'This offer is already rejected.' } });
    expect(Market.changes.value).toBe(before + 1);
    expect(await storedOrderIds(kit, sale.listingId)).toEqual([won[0]!.value]);
    const statuses = [
      await storedStatus(kit, 'velmora_market_offers', first),
      await storedStatus(kit, 'velmora_market_offers', second),
    ];
    expect(statuses.sort()).toEqual(['accepted', 'rejected']);
  });
});
