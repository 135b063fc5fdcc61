import { describe, expect, it, vi } from 'vitest';
import { ChangeCounter } from '../core/services/change-counter.ts';
import type { MarketListingSummaryRow } from '../core/services/velmora-market-repository.ts';
import {
  DISPLAY_ONLY,
  MANAGE_OFFERS,
  OFFERS_AND_PURCHASE,
  SalePanelModel,
  saleCard,
  saleFace,
  tonText,
  VIEW_MARKET_STATUS,
  type SaleArtwork,
  type SalePanelSources,
  type SalePanelState,
} from './velmora-artwork-sale-panel-model.ts';

const SELLER = 'c0000000-0000-4000-8000-000000000001';
const BUYER = 'c0000000-0000-4000-8000-000000000002';
const OTHER_BUYER = 'c0000000-0000-4000-8000-000000000003';
const ARTWORK_ID = 'a0000000-0000-4000-8000-000000000001';
const SECOND_ARTWORK_ID = 'a0000000-0000-4000-8000-000000000002';

const publishedArtwork: SaleArtwork = { id: ARTWORK_ID, artist_id: SELLER, is_published: true };

function listing(status: string, asking: bigint | null): MarketListingSummaryRow {
  return {
    id: 'b0000000-0000-4000-8000-000000000001',
    artwork_id: ARTWORK_ID,
    seller_id: SELLER,
    asking_nanoton: asking,
    status,
    chain: 'ton-testnet',
    currency: 'TON',
  };
}

function stateFor(viewerId: string, shown: MarketListingSummaryRow | null): SalePanelState {
  return { artwork: publishedArtwork, viewerId, listing: shown, loading: false, failed: false };
}

interface HeldRead {
  readonly artworkId: string;
  readonly answer: (row: MarketListingSummaryRow | null) => void;
  readonly fail: (failure: unknown) => void;
}

/** A market whose listing reads wait until the test answers them, in any order. */
function heldMarket() {
  const reads: HeldRead[] = [];
  const changes = new ChangeCounter();
  const sources: SalePanelSources = {
    listingForArtwork: (artworkId) =>
      new Promise((resolve, reject) => reads.push({ artworkId, answer: resolve, fail: reject })),
    changes,
  };
  return { reads, changes, sources };
}

/** A market that answers every listing read at once with what the test set last. */
function answeringMarket(shown: MarketListingSummaryRow | null) {
  const current = { shown, failing: false };
  const changes = new ChangeCounter();
  const listingForArtwork = vi.fn(async (_artworkId: string) => {
    if (current.failing) throw new Error('connection reset');
    return current.shown;
  });
  return { current, changes, listingForArtwork, sources: { listingForArtwork, changes } satisfies SalePanelSources };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function shownModel(sources: SalePanelSources, artwork: SaleArtwork = publishedArtwork) {
  const model = new SalePanelModel(artwork, sources);
  model.show();
  const stop = model.start();
  return { model, stop };
}

describe('the sale card', () => {
  it.each([
    ['another user, no listing', BUYER, null, DISPLAY_ONLY, null, null],
    ['the owner, no listing', SELLER, null, DISPLAY_ONLY, null, MANAGE_OFFERS],
    [
      'another user, open with a price',
      BUYER,
      listing('offers_open', 1_500_000_000n),
      'آماده دریافت پیشنهاد',
      '1.5 TON',
      OFFERS_AND_PURCHASE,
    ],
    [
      'another user, open without a price',
      BUYER,
      listing('offers_open', null),
      'آماده دریافت پیشنهاد',
      'negotiable',
      OFFERS_AND_PURCHASE,
    ],
    ['another user, paused with a price', BUYER, listing('paused', 2_000_000_000n), 'متوقفشده', null, null],
    ['the owner, paused with a price', SELLER, listing('paused', 2_000_000_000n), 'متوقفشده', '2 TON', MANAGE_OFFERS],
    ['the owner, paused without a price', SELLER, listing('paused', null), 'متوقفشده', null, MANAGE_OFFERS],
    [
      'another user, reserved with a price',
      BUYER,
      listing('reserved', 10_000_000n),
      'رزرو برای خریدار',
      '0.01 TON',
      VIEW_MARKET_STATUS,
    ],
    [
      'another user, reserved without a price',
      BUYER,
      listing('reserved', null),
      'رزرو برای خریدار',
      null,
      VIEW_MARKET_STATUS,
    ],
    ['another user, a status the market does not know', BUYER, listing('archived', 5n), 'archived', null, null],
  ])('%s', (_case, viewerId, shown, status, price, action) => {
    const card = saleCard(stateFor(viewerId, shown));
    expect(card.status).toBe(status);
    const priceText =
      card.price === null ? null : card.price.kind === 'negotiable' ? 'negotiable' : tonText(card.price.amount);
    expect(priceText).toBe(price);
    expect(card.action).toBe(action);
  });

  it('writes the largest asking price in full, without grouping', () => {
    expect(tonText(1_000_000_000_000_000n)).toBe('1000000 TON');
    expect(tonText(123_456_789n)).toBe('0.123456789 TON');
  });
});

describe('the sale panel face', () => {
  it.each([
    ['an unpublished artwork, even for its owner', { artwork: { ...publishedArtwork, is_published: false } }, 'hidden'],
    ['nobody signed in', { viewerId: '' }, 'signedOut'],
    ['the session not read yet', { viewerId: undefined }, 'loading'],
    ['a read under way', { loading: true }, 'loading'],
    ['a failed read', { failed: true }, 'failed'],
    ['a read answered', {}, 'card'],
  ] satisfies [string, Partial<SalePanelState>, string][])('%s shows %s', (_case, change, kind) => {
    expect(saleFace({ ...stateFor(BUYER, null), ...change }).kind).toBe(kind);
  });
});

describe('the sale panel model', () => {
  it('asks for nothing while nobody is signed in, and reads the listing once someone signs in', async () => {
    const market = answeringMarket(listing('offers_open', null));
    const { model } = shownModel(market.sources);
    await model.viewerChanged(null);
    expect(market.listingForArtwork).not.toHaveBeenCalled();
    expect(saleFace(model.state).kind).toBe('signedOut');

    await model.viewerChanged(BUYER);
    expect(market.listingForArtwork).toHaveBeenCalledWith(ARTWORK_ID);
    expect(model.state.listing?.status).toBe('offers_open');
  });

  it('reads nothing for an unpublished artwork', async () => {
    const market = answeringMarket(null);
    const { model } = shownModel(market.sources, { ...publishedArtwork, is_published: false });
    await model.viewerChanged(SELLER);
    expect(market.listingForArtwork).not.toHaveBeenCalled();
  });

  it('reads the listing again after every market change', async () => {
    const market = answeringMarket(null);
    const { model, stop } = shownModel(market.sources);
    await model.viewerChanged(BUYER);
    market.current.shown = listing('reserved', 3_000_000_000n);
    market.changes.bump();
    await settle();
    expect(market.listingForArtwork).toHaveBeenCalledTimes(2);
    expect(saleCard(model.state).action).toBe(VIEW_MARKET_STATUS);

    stop();
    market.changes.bump();
    await settle();
    expect(market.listingForArtwork).toHaveBeenCalledTimes(2);
  });

  it('applies only the newest read when two overlap', async () => {
    const market = heldMarket();
    const { model } = shownModel(market.sources);
    void model.viewerChanged(BUYER);
    market.changes.bump();
    expect(market.reads).toHaveLength(2);
    market.reads[1]!.answer(listing('reserved', null));
    await settle();
    market.reads[0]!.answer(listing('offers_open', null));
    await settle();
    expect(model.state.listing?.status).toBe('reserved');
    expect(model.state.loading).toBe(false);
  });

  it('drops a read made for the user who signed out meanwhile', async () => {
    const market = heldMarket();
    const { model } = shownModel(market.sources);
    void model.viewerChanged(BUYER);
    void model.viewerChanged(OTHER_BUYER);
    market.reads[0]!.answer(listing('offers_open', null));
    await settle();
    expect(model.state.listing).toBeNull();
    expect(model.state.loading).toBe(true);
    market.reads[1]!.answer(listing('paused', null));
    await settle();
    expect(model.state.listing?.status).toBe('paused');
  });

  it('shows the failure without a status, and a retry that succeeds shows the card', async () => {
    const market = answeringMarket(listing('offers_open', 1_000_000_000n));
    market.current.failing = true;
    const { model } = shownModel(market.sources);
    await model.viewerChanged(BUYER);
    expect(saleFace(model.state).kind).toBe('failed');
    expect(model.state.listing).toBeNull();

    market.current.failing = false;
    await model.reload();
    expect(saleFace(model.state)).toMatchObject({ kind: 'card', price: { kind: 'asking', amount: 1_000_000_000n } });
  });

  it('reads the listing of another artwork when the page is given one, and not for a copy of the same', async () => {
    const market = answeringMarket(null);
    const { model } = shownModel(market.sources);
    await model.viewerChanged(BUYER);
    await model.artworkChanged({ ...publishedArtwork });
    expect(market.listingForArtwork).toHaveBeenCalledTimes(1);
    await model.artworkChanged({ ...publishedArtwork, id: SECOND_ARTWORK_ID });
    expect(market.listingForArtwork).toHaveBeenLastCalledWith(SECOND_ARTWORK_ID);
  });

  it('reads the listing again once the offers page it opened is closed', async () => {
    const market = answeringMarket(null);
    const { model } = shownModel(market.sources);
    await model.viewerChanged(SELLER);
    let closePage: () => void = () => undefined;
    const opened = model.openOffers(() => new Promise<void>((resolve) => (closePage = resolve)));
    await settle();
    expect(market.listingForArtwork).toHaveBeenCalledTimes(1);
    market.current.shown = listing('offers_open', null);
    closePage();
    await opened;
    expect(market.listingForArtwork).toHaveBeenCalledTimes(2);
    expect(model.state.listing?.status).toBe('offers_open');
  });

  it('changes nothing once the panel is gone', async () => {
    const market = heldMarket();
    const { model, stop } = shownModel(market.sources);
    void model.viewerChanged(BUYER);
    stop();
    model.hide();
    market.reads[0]!.answer(listing('offers_open', null));
    await settle();
    expect(model.state.listing).toBeNull();
  });
});
