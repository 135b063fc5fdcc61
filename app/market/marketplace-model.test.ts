import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_CHIP, MARKET_TAB, MarketplaceModel, chipValues, shownItems } from './marketplace-model.ts';
import type { DiscoveredArtwork } from '../core/services/discovery-data.ts';
import { artwork, artworks, marketBackend, oilCategory, settle, type MarketBackend } from './marketplace-test-kit.ts';

const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

async function shownMarket(backend: MarketBackend, onLoadMoreFailed = () => undefined) {
  const model = new MarketplaceModel(backend.sources, undefined, onLoadMoreFailed);
  model.show();
  const stop = model.start();
  stops.push(() => {
    stop();
    model.hide();
  });
  await settle();
  return model;
}

const item = (n: number, category: string): DiscoveredArtwork => ({ artwork: artwork(n, { category }), artist: null });
const titles = (items: readonly DiscoveredArtwork[]) => items.map((shown) => shown.artwork.title);
const heldTitles = (model: MarketplaceModel) => titles(model.artworks.state.rows);

describe('the chips and their filter', () => {
  it.each([
    [
      'one chip for categories that differ only in surrounding blanks',
      [item(1, 'painting'), item(2, '  painting ')],
      [ALL_CHIP, 'painting'],
    ],
    ['no chip for an empty or blank category', [item(1, '  '), item(2, ''), item(3, 'music')], [ALL_CHIP, 'music']],
    [
      'the categories in the order first seen',
      [item(1, 'music'), item(2, 'painting'), item(3, 'music')],
      [ALL_CHIP, 'music', 'painting'],
    ],
    ['only the chip for all without artworks', [], [ALL_CHIP]],
  ])('gives %s', (_case, held, expected) => {
    expect(chipValues(held)).toEqual(expected);
  });

  it.each([
    ['every artwork for all', ALL_CHIP, ['Study 1', 'Study 2', 'Study 3']],
    ['the artworks whose stored category is exactly the chip', 'painting', ['Study 1']],
    ['nothing for a chip no artwork carries', 'sculpture', []],
  ])('lets through %s', (_case, chip, expected) => {
    const held = [item(1, 'painting'), item(2, ' painting'), item(3, 'Painting')];
    expect(titles(shownItems(held, chip))).toEqual(expected);
  });
});

describe('MarketplaceModel', () => {
  it('starts on the tab it is given', () => {
    const model = new MarketplaceModel(marketBackend().sources, MARKET_TAB);
    expect(model.state.tab).toBe(MARKET_TAB);
  });

  it('loads the first page and the categories, then offers the next page after a full one', async () => {
    const backend = marketBackend(artworks(1, 31));
    const model = await shownMarket(backend);

    expect(model.state).toMatchObject({ settled: true, categories: [oilCategory] });
    expect(model.artworks.state).toMatchObject({ hasMore: true, loading: false, failure: null });
    expect(heldTitles(model)).toHaveLength(30);
  });

  it('asks the second page at offset 30 even when some of its rows were held, and updates those in place', async () => {
    const backend = marketBackend(artworks(1, 80));
    const model = await shownMarket(backend);
    // Two artworks published meanwhile push the last two of the first page onto the second.
    backend.state.published = [
      artwork(100),
      artwork(101),
      ...artworks(1, 28),
      artwork(29, { title: 'Study 29, retitled' }),
      ...artworks(30, 80),
    ];

    await model.loadMore();
    await model.loadMore();

    expect(backend.state.offsets).toEqual([0, 30, 60]);
    // Every artwork once; the two published above the first page wait for the next reload.
    const everyOnce = artworks(1, 80).map(({ title }) => (title === 'Study 29' ? 'Study 29, retitled' : title));
    expect(heldTitles(model)).toEqual(everyOnce);
  });

  it('hides the next page after a page shorter than 30', async () => {
    const backend = marketBackend(artworks(1, 50));
    const model = await shownMarket(backend);
    await model.loadMore();
    expect(model.artworks.state.hasMore).toBe(false);
  });

  it('returns to all when the chosen chip has no artwork after a reload', async () => {
    const backend = marketBackend([artwork(1, { category: 'painting' }), artwork(2, { category: 'music' })]);
    const model = await shownMarket(backend);
    model.chooseChip('music');

    backend.state.published = [artwork(1, { category: 'painting' })];
    await model.reload();

    expect(model.state.chip).toBe(ALL_CHIP);
  });

  it('keeps the chosen chip across a reload that still holds its artworks', async () => {
    const backend = marketBackend([artwork(1, { category: 'painting' }), artwork(2, { category: 'music' })]);
    const model = await shownMarket(backend);
    model.chooseChip('music');

    await model.reload();

    expect(model.state.chip).toBe('music');
  });

  it.each([['artworks'], ['profiles'], ['market']] as const)('loads again when %s change', async (kind) => {
    const backend = marketBackend(artworks(1, 2));
    const model = await shownMarket(backend);
    backend.state.published = [artwork(9, { title: 'Just listed' }), ...artworks(1, 2)];

    backend.counters[kind].bump();
    await settle();

    expect(heldTitles(model)).toEqual(['Just listed', 'Study 1', 'Study 2']);
  });

  it('goes on without the categories when they cannot be read, and says nothing of it', async () => {
    const backend = marketBackend();
    backend.state.failCategories = true;
    const model = await shownMarket(backend);

    expect(model.state.categories).toEqual([]);
    expect(model.artworks.state.failure).toBeNull();
    expect(heldTitles(model)).toEqual(['Study 1', 'Study 2', 'Study 3']);
  });

  it('keeps the artworks held when a reload fails, for the chips', async () => {
    const backend = marketBackend();
    const model = await shownMarket(backend);
    backend.state.failPages = 1;

    await model.reload();

    expect(model.artworks.state.failure).toBeInstanceOf(Error);
    expect(heldTitles(model)).toEqual(['Study 1', 'Study 2', 'Study 3']);
  });

  it('tells a failed next page for the short message and keeps the button', async () => {
    const backend = marketBackend(artworks(1, 35));
    const told = vi.fn();
    const model = await shownMarket(backend, told);
    backend.state.failPages = 1;

    await model.loadMore();

    expect(told).toHaveBeenCalledTimes(1);
    expect(model.artworks.state).toMatchObject({ hasMore: true, loadingMore: false, failure: null });
    expect(heldTitles(model)).toHaveLength(30);
  });

  it('drops a reload’s answer when the page is disposed while it runs', async () => {
    const backend = marketBackend();
    const model = new MarketplaceModel(backend.sources);
    model.show();
    const held = backend.holdNextPage();
    const stop = model.start();

    stop();
    model.hide();
    held.release();
    await settle();

    expect(model.artworks.state.rows).toEqual([]);
    expect(model.state.settled).toBe(false);
  });
});
