import { afterEach, describe, expect, it } from 'vitest';
import {
  LOAD_FAILED,
  MarketOffersModel,
  REQUEST_RECORDED,
  marketAreaView,
  shortBuyerId,
  type ListingView,
  type MarketAreaView,
} from './velmora-market-offers-model.ts';
import {
  ARTWORK_ID,
  BUYER,
  EARLIER,
  LISTING_ID,
  OTHER_BUYER,
  SELLER,
  listing,
  offer,
  offerId,
  offersBackend,
  order,
  orderId,
  settle,
  study,
  type OffersBackend,
} from './velmora-market-offers-test-kit.ts';

const RANGE_MESSAGE = 'قیمت باید بین ۰٫۰۱ و یک میلیون TON باشد.';
const FORMAT_MESSAGE = 'قیمت باید عدد مثبت با حداکثر ۹ رقم اعشار باشد.';

const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

async function openModel(backend: OffersBackend, held = study as typeof study | null) {
  const notices: string[] = [];
  const model = new MarketOffersModel(ARTWORK_ID, held, backend.sources, (text) => notices.push(text));
  model.show();
  const stop = model.start();
  stops.push(() => {
    stop();
    model.hide();
  });
  await settle();
  return { model, notices };
}

function shownListing(model: MarketOffersModel): ListingView {
  const view = marketAreaView(model.state);
  if (view.kind !== 'listing') throw new Error(`no listing is shown, but ${view.kind}`);
  return view;
}

/** What a viewer is offered on the listing, in a form a table row can state. */
function offered(view: MarketAreaView) {
  if (view.kind !== 'listing') return view.kind;
  return {
    status: view.statusLabel,
    toggle: view.openToggle,
    editPrice: view.canEditPrice,
    offer: view.canOffer,
    buyAtAsking: view.canBuyAtAsking,
  };
}

describe('what the market page offers', () => {
  const nothing = { toggle: null, editPrice: false, offer: false, buyAtAsking: false };
  it.each([
    ['the owner', SELLER, null, 'startOffers'],
    ['another user', BUYER, null, 'notOpened'],
    ['nobody signed in', '', null, 'signedOut'],
    [
      'the owner',
      SELLER,
      'offers_open',
      { status: 'آماده دریافت پیشنهاد', toggle: 'pause', editPrice: true, offer: false, buyAtAsking: false },
    ],
    [
      'another user',
      BUYER,
      'offers_open',
      { status: 'آماده دریافت پیشنهاد', toggle: null, editPrice: false, offer: true, buyAtAsking: true },
    ],
    ['nobody signed in', '', 'offers_open', 'signedOut'],
    [
      'the owner',
      SELLER,
      'paused',
      { status: 'متوقفشده', toggle: 'resume', editPrice: true, offer: false, buyAtAsking: false },
    ],
    ['another user', BUYER, 'paused', { status: 'متوقفشده', ...nothing }],
    ['nobody signed in', '', 'paused', 'signedOut'],
    ['the owner', SELLER, 'reserved', { status: 'رزرو برای خریدار', ...nothing }],
    ['another user', BUYER, 'reserved', { status: 'رزرو برای خریدار', ...nothing }],
    ['nobody signed in', '', 'reserved', 'signedOut'],
  ] as const)('offers %s on a listing that is %s exactly what it allows', async (_who, userId, status, expected) => {
    const backend = offersBackend({ userId, held: status === null ? null : listing({ status }) });
    const { model } = await openModel(backend);
    expect(offered(marketAreaView(model.state))).toEqual(expected);
  });

  it('offers no purchase at the asking price on a listing without one, but still the offer field', async () => {
    const { model } = await openModel(offersBackend({ userId: BUYER, held: listing({ asking_nanoton: null }) }));
    const view = shownListing(model);
    expect([view.askingText, view.canOffer, view.canBuyAtAsking]).toEqual([null, true, false]);
  });

  it('shows the asking price in plain TON whatever its size', async () => {
    const { model } = await openModel(
      offersBackend({ userId: BUYER, held: listing({ asking_nanoton: 1_000_000_000_000_001n }) }),
    );
    expect(shownListing(model).askingText).toBe('1000000.000000001 TON');
  });
});

describe('the offer cards', () => {
  it.each([
    ['a live offer', {}, 'منتظر تصمیم فروشنده', true],
    ['a pending offer past its expiry', { expires_at: EARLIER }, 'منقضیشده', false],
    ['a pending offer without a readable expiry', { expires_at: 'soon' }, 'منتظر تصمیم فروشنده', false],
    ['an accepted offer', { status: 'accepted', expires_at: EARLIER }, 'تأییدشده، بدون پرداخت', false],
    ['a rejected offer', { status: 'rejected' }, 'ردشده', false],
    ['a withdrawn offer', { status: 'withdrawn' }, 'پسگرفتهشده', false],
    ['an offer the backend expired', { status: 'expired' }, 'منقضیشده', false],
  ] as const)('show %s with its status, answered only while it is live', async (_case, change, label, live) => {
    const rows = [offer(1, change)];
    const asOwner = await openModel(offersBackend({ userId: SELLER, held: listing(), offers: rows }));
    const asBuyer = await openModel(offersBackend({ userId: BUYER, held: listing(), offers: rows }));
    const asOther = await openModel(offersBackend({ userId: OTHER_BUYER, held: listing(), offers: rows }));
    const [owners] = shownListing(asOwner.model).offers;
    const [buyers] = shownListing(asBuyer.model).offers;
    const [others] = shownListing(asOther.model).offers;
    expect(owners).toMatchObject({ amountText: '1.5 TON', statusLabel: label, canRespond: live, canWithdraw: false });
    expect(buyers).toMatchObject({ statusLabel: label, canRespond: false, canWithdraw: live, buyerText: null });
    expect(others).toMatchObject({ canRespond: false, canWithdraw: false, buyerText: null });
  });

  it.each([
    [BUYER, 'c0000000…'],
    ['short-buyer', 'short-buyer…'],
    ['12345678901234567', '12345678901234567…'],
    ['123456789012345678', '12345678…'],
  ])('show the owner the buyer id %s as %s', (id, shown) => {
    expect(shortBuyerId(id)).toBe(shown);
  });

  it('never offer the owner a withdrawal, even of an offer with their own id', async () => {
    const { model } = await openModel(
      offersBackend({ userId: SELLER, held: listing(), offers: [offer(1, { buyer_id: SELLER })] }),
    );
    expect(shownListing(model).offers[0]).toMatchObject({ canWithdraw: false, canRespond: true });
  });

  it.each([
    ['awaiting_wallet', 'توافق انجام شده؛ پرداخت غیرفعال', true],
    ['cancelled', 'لغوشده', false],
    ['failed', 'ناموفق', false],
  ])(
    'show an agreement that is %s with its label, cancellable only while it awaits the wallet',
    async (status, label, cancel) => {
      const { model } = await openModel(
        offersBackend({ userId: BUYER, held: listing({ status: 'reserved' }), orders: [order(1, { status })] }),
      );
      expect(shownListing(model).orders).toEqual([
        { id: orderId(1), amountText: '1.5 TON', statusLabel: label, canCancel: cancel },
      ]);
    },
  );
});

describe('the owner opening the artwork to offers', () => {
  it.each([
    ['', null],
    ['  2.50 ', 2_500_000_000n],
    ['1000000', 1_000_000_000_000_000n],
  ])('starts offers from the asking field %j with the price %s', async (typed, price) => {
    const backend = offersBackend({ userId: SELLER });
    const { model, notices } = await openModel(backend);
    model.setAskingText(typed);
    await model.startOffers();
    expect(backend.calls).toEqual([['startOffers', ARTWORK_ID, price]]);
    expect(shownListing(model).statusLabel).toBe('آماده دریافت پیشنهاد');
    expect(notices).toEqual([REQUEST_RECORDED]);
  });

  it.each([
    ['0.005', RANGE_MESSAGE],
    ['1,5', FORMAT_MESSAGE],
    ['۲', FORMAT_MESSAGE],
  ])('refuses the asking price %j with its message, starting nothing and keeping the text', async (typed, message) => {
    const backend = offersBackend({ userId: SELLER });
    const { model, notices } = await openModel(backend);
    model.setAskingText(typed);
    await model.startOffers();
    expect(backend.calls).toEqual([]);
    expect(model.state.error).toBe(`درخواست انجام نشد: ${message}`);
    expect(model.state.askingText).toBe(typed);
    expect(marketAreaView(model.state).kind).toBe('startOffers');
    expect(notices).toEqual([]);
  });

  it('does not let anyone but the owner start offers', async () => {
    const backend = offersBackend({ userId: BUYER });
    const { model } = await openModel(backend);
    await model.startOffers();
    expect(backend.calls).toEqual([]);
  });
});

describe('the owner managing the listing', () => {
  it.each([
    ['offers_open', false, 'متوقفشده'],
    ['paused', true, 'آماده دریافت پیشنهاد'],
  ])('turns a listing that is %s to open=%s and shows it after the reload', async (status, open, label) => {
    const backend = offersBackend({ userId: SELLER, held: listing({ status }) });
    const { model } = await openModel(backend);
    await model.toggleOpen();
    expect(backend.calls).toEqual([['setOpen', LISTING_ID, open]]);
    expect(shownListing(model).statusLabel).toBe(label);
  });

  it.each([
    ['a new price', 2_500_000_000n, '0.75', 750_000_000n],
    ['a blank text, clearing the price', 2_500_000_000n, '', null],
    ['a first price', null, '3', 3_000_000_000n],
  ])('edits the asking price to %s', async (_case, before, saved, sent) => {
    const backend = offersBackend({ userId: SELLER, held: listing({ asking_nanoton: before }) });
    const { model } = await openModel(backend);
    const asked: string[] = [];
    await model.editTestAsking(async (initial) => {
      asked.push(initial);
      return saved;
    });
    expect(asked).toEqual([before === null ? '' : '2.5']);
    expect(backend.calls).toEqual([['updateTestAsking', LISTING_ID, sent]]);
    expect(model.state.listing?.asking_nanoton).toBe(sent);
  });

  it('changes nothing when the price dialog is left, and refuses an invalid price with its message', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing() });
    const { model } = await openModel(backend);
    await model.editTestAsking(async () => undefined);
    expect([backend.calls, model.state.error]).toEqual([[], null]);
    await model.editTestAsking(async () => '0.001');
    expect(backend.calls).toEqual([]);
    expect(model.state.error).toBe(`درخواست انجام نشد: ${RANGE_MESSAGE}`);
  });

  it('offers no price dialog on a reserved listing', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing({ status: 'reserved' }) });
    const { model } = await openModel(backend);
    let asked = false;
    await model.editTestAsking(async () => {
      asked = true;
      return '1';
    });
    expect([asked, backend.calls]).toEqual([false, []]);
  });

  it('accepts a live offer, after which the agreement and the reserved listing show', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1)] });
    const { model } = await openModel(backend);
    await model.respond(offerId(1), true);
    const view = shownListing(model);
    expect(backend.calls).toEqual([['respondOffer', offerId(1), true]]);
    expect(view.statusLabel).toBe('رزرو برای خریدار');
    expect(view.offers[0]).toMatchObject({ statusLabel: 'تأییدشده، بدون پرداخت', canRespond: false });
    expect(view.orders.map((row) => row.canCancel)).toEqual([true]);
  });

  it('does not answer an offer whose expiry has passed', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1, { expires_at: EARLIER })] });
    const { model } = await openModel(backend);
    await model.respond(offerId(1), true);
    await model.respond(offerId(1), false);
    expect(backend.calls).toEqual([]);
  });
});

describe('a buyer', () => {
  it('sends the typed offer and empties the field only once it is taken', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    const { model } = await openModel(backend);
    model.setOfferText('1.25');
    backend.state.refuseNext = 'This listing is not taking offers.';
    await model.sendOffer();
    expect(model.state.offerText).toBe('1.25');
    expect(model.state.error).toBe('درخواست انجام نشد: This listing is not taking offers.');
    await model.sendOffer();
    expect(backend.calls).toEqual([
      ['makeOffer', LISTING_ID, 1_250_000_000n],
      ['makeOffer', LISTING_ID, 1_250_000_000n],
    ]);
    expect(model.state.offerText).toBe('');
    expect(model.state.error).toBeNull();
    expect(shownListing(model).offers.map((row) => [row.amountText, row.canWithdraw])).toEqual([['1.25 TON', true]]);
  });

  it('shows an invalid amount with the prefix and the format message, sending nothing', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    const { model } = await openModel(backend);
    model.setOfferText('.5');
    await model.sendOffer();
    expect(backend.calls).toEqual([]);
    expect(model.state.error).toBe(`درخواست انجام نشد: ${FORMAT_MESSAGE}`);
    expect(model.state.offerText).toBe('.5');
  });

  it('requests the purchase at the asking amount exactly', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing({ asking_nanoton: 123_456_789_012_345n }) });
    const { model } = await openModel(backend);
    await model.buyAtAsking();
    expect(backend.calls).toEqual([['makeOffer', LISTING_ID, 123_456_789_012_345n]]);
  });

  it('withdraws only their own live offer', async () => {
    const backend = offersBackend({
      userId: BUYER,
      held: listing(),
      offers: [offer(1), offer(2, { buyer_id: OTHER_BUYER })],
    });
    const { model } = await openModel(backend);
    await model.withdraw(offerId(2));
    await model.withdraw(offerId(1));
    expect(backend.calls).toEqual([['withdrawOffer', offerId(1)]]);
    expect(shownListing(model).offers.map((row) => row.statusLabel)).toEqual(['پسگرفتهشده', 'منتظر تصمیم فروشنده']);
  });

  it('cancels a test agreement that awaits the wallet', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing({ status: 'reserved' }), orders: [order(1)] });
    const { model } = await openModel(backend);
    await model.cancelOrder(orderId(1));
    expect(backend.calls).toEqual([['cancelTestOrder', orderId(1)]]);
    expect(shownListing(model).orders[0]).toMatchObject({ statusLabel: 'لغوشده', canCancel: false });
  });
});

describe('two people acting at once', () => {
  it('shows the refusal of a stale accept and, after the reload, the withdrawal the backend settled on', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1)] });
    const { model, notices } = await openModel(backend);
    expect(shownListing(model).offers[0]?.canRespond).toBe(true);
    // The buyer withdraws from another device while the seller's page still shows the offer live.
    backend.state.offers = [offer(1, { status: 'withdrawn' })];
    await model.respond(offerId(1), true);
    expect(model.state.error).toBe('درخواست انجام نشد: This offer is already withdrawn.');
    expect(shownListing(model).offers[0]).toMatchObject({ statusLabel: 'پسگرفتهشده', canRespond: false });
    expect(shownListing(model).orders).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('runs a double tap once', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1)] });
    const { model } = await openModel(backend);
    await Promise.all([model.respond(offerId(1), true), model.respond(offerId(1), true), model.toggleOpen()]);
    expect(backend.calls).toEqual([['respondOffer', offerId(1), true]]);
  });

  it('keeps the listing on screen, every action held, while the reload after an action runs', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1)] });
    const { model } = await openModel(backend);
    const held = backend.holdNextLoad();
    const answering = model.respond(offerId(1), false);
    await settle();
    expect([model.state.busy, model.state.loading, shownListing(model).offers[0]?.statusLabel]).toEqual([
      true,
      true,
      'منتظر تصمیم فروشنده',
    ]);
    held.release();
    await answering;
    expect([model.state.busy, shownListing(model).offers[0]?.statusLabel]).toEqual([false, 'ردشده']);
  });

  it('refuses actions while a load runs', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1)] });
    const { model } = await openModel(backend);
    const held = backend.holdNextLoad();
    const reload = model.reload({ keepShown: true });
    await model.respond(offerId(1), false);
    held.release();
    await reload;
    expect(backend.calls).toEqual([]);
    expect(model.state.loading).toBe(false);
  });
});

describe('loading', () => {
  it('reads the listing, then its offers and agreements, for a signed-in user', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    await openModel(backend);
    expect(backend.loads).toEqual([`listing ${ARTWORK_ID}`, `offers ${LISTING_ID}`, `orders ${LISTING_ID}`]);
  });

  it('reads nothing of the market when nobody is signed in', async () => {
    const backend = offersBackend({ userId: '', held: listing() });
    const { model } = await openModel(backend);
    expect(backend.loads).toEqual([]);
    expect(model.state.loading).toBe(false);
  });

  it('shows a failed load without the listing area, and recovers on retry', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    backend.state.failLoads = 1;
    const { model } = await openModel(backend);
    expect(model.state.error).toBe(LOAD_FAILED);
    expect(marketAreaView(model.state).kind).toBe('empty');
    await model.reload();
    expect(model.state.error).toBeNull();
    expect(marketAreaView(model.state).kind).toBe('listing');
  });

  it('reads the artwork by its id when the opener held none', async () => {
    const backend = offersBackend({ userId: SELLER });
    const { model } = await openModel(backend, null);
    expect(backend.loads).toEqual([`artwork ${ARTWORK_ID}`, `listing ${ARTWORK_ID}`]);
    expect(model.state.artwork?.title).toBe('Blue Study');
    expect(marketAreaView(model.state).kind).toBe('startOffers');
  });

  it('says the artwork is unavailable when it is gone, and asks nothing of the market', async () => {
    const backend = offersBackend({ userId: BUYER, artworks: [] });
    const { model } = await openModel(backend, null);
    expect(backend.loads).toEqual([`artwork ${ARTWORK_ID}`]);
    expect(marketAreaView(model.state).kind).toBe('artworkGone');
  });

  it('empties both fields and shows the signed-out face when the user signs out', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    const { model } = await openModel(backend);
    model.setOfferText('3');
    model.setAskingText('4');
    backend.signIn('');
    await settle();
    expect([model.state.offerText, model.state.askingText]).toEqual(['', '']);
    expect(marketAreaView(model.state).kind).toBe('signedOut');
  });

  it('keeps what the same user typed when their session is renewed, and reads the rows again', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    const { model } = await openModel(backend);
    model.setOfferText('3');
    backend.state.listing = listing({ status: 'paused' });
    backend.refreshSession();
    await settle();
    expect(model.state.offerText).toBe('3');
    expect(shownListing(model).statusLabel).toBe('متوقفشده');
  });

  it('drops rows read for a user who signed out while they were read', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing(), offers: [offer(1)] });
    const held = backend.holdNextLoad();
    const { model } = await openModel(backend);
    backend.state.userId = '';
    held.release();
    await settle();
    expect(model.state.offers).toEqual([]);
    expect(marketAreaView(model.state).kind).toBe('signedOut');
  });

  it('shows the new user their own face after a sign-in changes who is looking', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing(), offers: [offer(1)] });
    const { model } = await openModel(backend);
    backend.signIn(SELLER);
    await settle();
    expect(shownListing(model)).toMatchObject({ openToggle: 'pause', canOffer: false });
    expect(shownListing(model).offers[0]?.buyerText).toBe('c0000000…');
  });
});
