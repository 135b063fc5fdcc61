import { describe, expect, it } from 'vitest';
import { artwork } from './marketplace-test-kit.ts';
import {
  MarketDashboardModel,
  NO_MARKET_DATA,
  OFFER_ACTION_FAILED,
  OFFER_UPDATED,
  filterListings,
  gridLayout,
  isLiveOffer,
  liveCountsByListing,
  matchesActivity,
  listingsById,
  sectionCounts,
  type MarketData,
  type MarketSort,
} from './velmora-market-dashboard-model.ts';
import {
  BUYER,
  SELLER,
  aDayAgo,
  artworksOf,
  dashboardBackend,
  inADay,
  listing,
  listingId,
  offer,
  order,
  settle,
  type DashboardBackend,
} from './velmora-market-dashboard-test-kit.ts';

const UNAVAILABLE = 'gone';

function started(backend: DashboardBackend) {
  const notices: string[] = [];
  const model = new MarketDashboardModel(backend.sources, (text, detail) =>
    notices.push(detail === undefined ? text : `${text} | ${detail}`),
  );
  model.show();
  const stop = model.start();
  return { model, notices, stop };
}

/** A market of `count` open listings, as many own ones, offers on each own listing, and activity on others. */
function busyMarket(backend: DashboardBackend, count: number) {
  backend.state.open = Array.from({ length: count }, (_, index) => listing(index + 1));
  backend.state.mine = Array.from({ length: count }, (_, index) => listing(1000 + index));
  backend.state.received = backend.state.mine.map((row, index) =>
    offer(index + 1, 1000 + index, { listing_id: row.id }),
  );
  backend.state.sent = Array.from({ length: count }, (_, index) => offer(5000 + index, 3000 + index));
  backend.state.orders = Array.from({ length: count }, (_, index) => order(index + 1, 4000 + index));
  backend.state.byId = [
    ...Array.from({ length: count }, (_, index) => listing(3000 + index)),
    ...Array.from({ length: count }, (_, index) => listing(4000 + index)),
  ];
}

function data(change: Partial<MarketData>): MarketData {
  return { ...NO_MARKET_DATA, user: SELLER, ...change };
}

describe('the market dashboard’s load', () => {
  it.each([1, 20, 100])('reads a market of %i listings of each kind in the same seven requests', async (count) => {
    const backend = dashboardBackend();
    busyMarket(backend, count);
    started(backend);
    await settle();

    expect(backend.operations()).toEqual([
      'publicListings',
      'myListings',
      'receivedOffers',
      'mySentOffers',
      'myOrders',
      'listingsByIds',
      'publishedByIds',
    ]);
  });

  it('asks for no further listings when every offer and order names a listing already held', async () => {
    const backend = dashboardBackend();
    backend.state.open = [listing(1)];
    backend.state.mine = [listing(2)];
    backend.state.sent = [offer(1, 1)];
    backend.state.orders = [order(1, 2)];
    started(backend);
    await settle();

    expect(backend.operations()).not.toContain('listingsByIds');
    expect(backend.operations()).toHaveLength(6);
  });

  it('makes no market request at all when nobody is signed in', async () => {
    const backend = dashboardBackend('');
    const { model } = started(backend);
    await settle();

    expect(backend.state.calls).toEqual([]);
    expect(model.state.data.user).toBeNull();
    expect(model.state.loading).toBe(false);
  });

  it('asks for the offers on the own listings, the other listings named once each, and every listing’s artwork', async () => {
    const backend = dashboardBackend();
    backend.state.open = [listing(1)];
    backend.state.mine = [listing(2), listing(3)];
    backend.state.received = [offer(1, 2)];
    backend.state.sent = [offer(2, 1), offer(3, 7), offer(4, 7), offer(5, 1, { listing_id: '' })];
    backend.state.orders = [order(1, 8), order(2, 2)];
    backend.state.byId = [listing(7), listing(8)];
    backend.state.artworks = artworksOf(1, 8);
    const { model } = started(backend);
    await settle();

    expect(backend.argsOf('receivedOffers')).toEqual([[[listingId(2), listingId(3)]]]);
    expect(backend.argsOf('listingsByIds')).toEqual([[[listingId(7), listingId(8)]]]);
    expect(backend.argsOf('publishedByIds')).toEqual([
      [[artwork(1).id, artwork(2).id, artwork(3).id, artwork(7).id, artwork(8).id]],
    ]);
    expect(model.state.data.other).toEqual([listing(7), listing(8)]);
    expect(model.state.data.artworksById.get(artwork(7).id)).toEqual(artwork(7));
  });

  it('keeps the lists it held when a load fails, and a later load clears the failure', async () => {
    const backend = dashboardBackend();
    backend.state.open = [listing(1)];
    const { model } = started(backend);
    await settle();

    backend.state.failReads = 1;
    await model.load();
    expect(model.state).toMatchObject({ failed: true, loading: false });
    expect(model.state.data.open).toEqual([listing(1)]);

    await model.load();
    expect(model.state.failed).toBe(false);
  });

  it('drops a load read for a user who has since signed out, and shows the new one', async () => {
    const backend = dashboardBackend(SELLER);
    backend.state.open = [listing(1)];
    const held = backend.holdNextLoad();
    const { model } = started(backend);
    await settle();

    backend.switchUser(BUYER);
    backend.state.open = [listing(2)];
    held.release();
    await settle();
    await settle();

    expect(model.state.data.user).toBe(BUYER);
    expect(model.state.data.open).toEqual([listing(2)]);
  });

  it('loads again on every market change and every session event, and stops listening when stopped', async () => {
    const backend = dashboardBackend();
    const { stop } = started(backend);
    await settle();
    const loads = () => backend.operations().filter((operation) => operation === 'publicListings').length;

    backend.changes.bump();
    backend.switchUser(SELLER);
    await settle();
    expect(loads()).toBe(3);

    stop();
    backend.changes.bump();
    await settle();
    expect(loads()).toBe(3);
  });
});

describe('offer actions on the dashboard', () => {
  it.each([
    ['accept', 'respondOffer', [true]],
    ['reject', 'respondOffer', [false]],
    ['withdraw', 'withdrawOffer', []],
  ] as const)('%s calls its server function once however often it is tapped', async (action, operation, rest) => {
    const backend = dashboardBackend();
    const live = offer(1, 1);
    const { model, notices } = started(backend);
    await settle();

    await Promise.all([model[action](live), model[action](live)]);

    expect(backend.argsOf(operation)).toEqual([[live.id, ...rest]]);
    expect(notices).toEqual([OFFER_UPDATED]);
    expect(model.state.busy).toBe(false);
  });

  it('reads the market again after a successful action, and only the last load started counts', async () => {
    const backend = dashboardBackend();
    backend.state.received = [offer(1, 1)];
    const { model } = started(backend);
    await settle();
    // One row for both sides: its expiry is a day from the moment it is made.
    const accepted = offer(1, 1, { status: 'accepted' });
    // The real repository raises its counter on success, so the action's own load follows another.
    backend.sources.respondOffer = async (id, accept) => {
      backend.state.calls.push({ operation: 'respondOffer', args: [id, accept] });
      backend.state.received = [accepted];
      backend.changes.bump();
    };

    await model.accept(offer(1, 1));

    expect(backend.operations().filter((operation) => operation === 'publicListings')).toHaveLength(3);
    expect(model.state.data.received).toEqual([accepted]);
  });

  it('tells the refusal after its prefix and leaves the lists unread', async () => {
    const backend = dashboardBackend();
    const { model, notices } = started(backend);
    await settle();
    const reads = backend.state.calls.length;
    backend.state.writeFailure = { message: 'offer is no longer pending', code: 'P0001' };

    await model.accept(offer(1, 1));

    expect(notices).toEqual([`${OFFER_ACTION_FAILED} | offer is no longer pending`]);
    expect(backend.state.calls.length).toBe(reads + 1);
    expect(model.state.busy).toBe(false);
  });

  it('sends nothing for an offer that has expired since it was drawn, and reads the market again', async () => {
    const backend = dashboardBackend();
    const { model, notices } = started(backend);
    await settle();

    await model.withdraw(offer(1, 1, { expires_at: aDayAgo() }));

    expect(backend.argsOf('withdrawOffer')).toEqual([]);
    expect(notices).toEqual([]);
    expect(backend.operations().filter((operation) => operation === 'publicListings')).toHaveLength(2);
  });
});

describe('which offers are live and counted', () => {
  it.each([
    ['a pending offer with an expiry ahead', { status: 'pending', expires_at: inADay() }, true],
    ['a pending offer past its expiry', { status: 'pending', expires_at: aDayAgo() }, false],
    ['a pending offer without an expiry', { status: 'pending', expires_at: '' }, false],
    ['a pending offer with an unreadable expiry', { status: 'pending', expires_at: 'soon' }, false],
    ['an accepted offer with an expiry ahead', { status: 'accepted', expires_at: inADay() }, false],
  ])('%s: live %s', (_case, change, live) => {
    expect(isLiveOffer(offer(1, 1, change), Date.now())).toBe(live);
  });

  it('counts only live received offers on the chip and on each of the owner’s tiles', () => {
    const received = [
      offer(1, 1),
      offer(2, 1, { expires_at: aDayAgo() }),
      offer(3, 1, { expires_at: 'never' }),
      offer(4, 2),
      offer(5, 2, { status: 'rejected' }),
    ];
    const market = data({ open: [listing(9)], mine: [listing(1), listing(2)], received, sent: [offer(6, 9)] });

    expect(sectionCounts(market, Date.now())).toEqual([1, 2, 2, 1, 0]);
    expect(liveCountsByListing(received, Date.now())).toEqual(
      new Map([
        [listingId(1), 1],
        [listingId(2), 1],
      ]),
    );
  });
});

describe('searching and sorting', () => {
  const cheap = listing(1, { asking_nanoton: 10_000_000n, created_at: '2026-02-01T00:00:03Z' });
  const dear = listing(2, { asking_nanoton: 1_000_000_000_000_000n, created_at: '2026-02-01T00:00:01Z' });
  const negotiable = listing(3, { asking_nanoton: null, created_at: '2026-02-01T00:00:02Z' });
  const orphan = listing(4, { asking_nanoton: 5_000_000_000n, created_at: '2026-02-01T00:00:00Z' });
  const market = data({
    open: [cheap, dear, negotiable, orphan],
    artworksById: new Map([
      [artwork(1).id, artwork(1, { title: 'Blue Harbour', category: 'painting' })],
      [artwork(2).id, artwork(2, { title: 'alley', category: 'photography' })],
      [artwork(3).id, artwork(3, { title: 'Coast', category: 'street photography' })],
    ]),
  });

  it.each<[MarketSort, number[]]>([
    ['newest', [1, 3, 2, 4]],
    ['price_low', [3, 1, 4, 2]],
    ['price_high', [2, 4, 1, 3]],
    ['title', [2, 1, 3, 4]],
  ])('sorts "%s" as %j', (sort, expected) => {
    const sorted = filterListings(market.open, market, '', sort, UNAVAILABLE);
    expect(sorted.map((row) => row.id)).toEqual(expected.map(listingId));
  });

  it.each([
    ['  PHOTO ', [2, 3]],
    ['harb', [1]],
    [' ', [1, 2, 3, 4]],
    ['nothing like it', []],
  ])('keeps the listings whose artwork title or category holds "%s"', (search, expected) => {
    const kept = filterListings(market.open, market, search, 'newest', UNAVAILABLE);
    expect(kept.map((row) => row.id).sort()).toEqual(expected.map(listingId).sort());
  });

  it.each([
    ['photo', false],
    ['coa', true],
    ['', true],
  ])('filters offers and orders by their artwork’s title only ("%s" → %s)', (search, kept) => {
    const listings = listingsById(market);
    expect(matchesActivity(offer(1, 3), listings, market, search, UNAVAILABLE)).toBe(kept);
    expect(matchesActivity(order(1, 3), listings, market, search, UNAVAILABLE)).toBe(kept);
  });

  it('leaves out offers on listings it does not hold once anything is searched', () => {
    const listings = listingsById(market);
    expect(matchesActivity(offer(1, 99), listings, market, 'a', UNAVAILABLE)).toBe(false);
    expect(matchesActivity(offer(1, 99), listings, market, '', UNAVAILABLE)).toBe(true);
  });
});

describe('the listing grid', () => {
  it.each([
    [700, 3, 0.69],
    [660, 3, 0.69],
    [659, 2, 0.69],
    [390, 2, 0.69],
    [389, 2, 0.63],
  ])('fills a width of %i with %i columns of tiles %f as wide as high', (width, columns, tileRatio) => {
    expect(gridLayout(width)).toEqual({ columns, tileRatio });
  });
});
