import { afterEach, describe, expect, it } from 'vitest';
import type { DiscoveredArtwork } from '../core/services/discovery-data.ts';
import { ALL_CATEGORIES, ExploreModel, shownItems } from './explore-model.ts';
import {
  artwork,
  artworks,
  berlinSculptor,
  exploreBackend,
  paintingCategory,
  settle,
  tehranPainter,
  BERLIN_ARTIST,
  type ExploreBackend,
} from './explore-test-kit.ts';

const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** The page on screen: shown, started and with its first load answered. */
async function shownExplore(backend: ExploreBackend) {
  const model = new ExploreModel(backend.sources);
  model.show();
  const stop = model.start();
  stops.push(() => {
    stop();
    model.hide();
  });
  await settle();
  return model;
}

const titles = (items: readonly DiscoveredArtwork[]) => items.map((item) => item.artwork.title);
const heldTitles = (model: ExploreModel) => titles(model.artworks.state.rows);
const shownTitles = (model: ExploreModel) =>
  titles(shownItems(model.artworks.state.rows, model.state.slug, model.state.query));

describe('filtering the artworks held', () => {
  const fineArtPhoto = {
    artwork: artwork(1, { title: 'Dawn', category: 'Fine Art Photography' }),
    artist: tehranPainter,
  };
  const oilInTehran = { artwork: artwork(2, { title: 'Oil study', category: 'painting' }), artist: tehranPainter };
  const bronze = { artwork: artwork(3, { title: 'Bronze', category: 'sculpture' }), artist: berlinSculptor };
  const bronzeWithoutArtist = { artwork: artwork(4, { title: 'Bronze II', category: 'Sculpture work' }), artist: null };
  const held = [fineArtPhoto, oilInTehran, bronze, bronzeWithoutArtist];

  it.each([
    ['every artwork for all fields and no search', ALL_CATEGORIES, '', ['Dawn', 'Oil study', 'Bronze', 'Bronze II']],
    ['an alias inside the category text, in any letter case', 'photography', '', ['Dawn']],
    ['the field with the search narrowing it to the artist’s city', 'painting', 'TEHR', ['Oil study']],
    ['a search by city across all fields', ALL_CATEGORIES, ' berlin ', ['Bronze']],
    ['a field without aliases only when the category is exactly its slug', 'sculpture', '', ['Bronze']],
    ['nothing when the field and the search exclude each other', 'photography', 'berlin', []],
  ])('shows %s', (_case, slug, query, expected) => {
    expect(titles(shownItems(held, slug, query))).toEqual(expected);
  });
});

describe('ExploreModel', () => {
  it('loads the categories and the first page, and offers the next page after a full one', async () => {
    const backend = exploreBackend(artworks(1, 45));
    const model = await shownExplore(backend);

    expect(model.state.categories).toEqual(backend.state.categories);
    expect(model.artworks.state).toMatchObject({ loading: false, hasMore: true, failure: null });
    expect(heldTitles(model)).toHaveLength(30);

    await model.loadMore();

    expect(backend.state.offsets).toEqual([0, 30]);
    expect(heldTitles(model)).toHaveLength(45);
    expect(model.artworks.state.hasMore).toBe(false);
  });

  it('ends the list after a first page shorter than 30', async () => {
    const model = await shownExplore(exploreBackend(artworks(1, 29)));
    expect(model.artworks.state.hasMore).toBe(false);
  });

  it('keeps the chosen field and the search across a reload, and the cards on screen while it runs', async () => {
    const backend = exploreBackend(artworks(1, 3));
    const model = await shownExplore(backend);
    model.chooseCategory('painting');
    model.openSearch();
    model.changeQuery('study 2');

    const held = backend.holdNextPage();
    const reload = model.reload();
    expect(model.artworks.state.loading).toBe(true);
    expect(shownTitles(model)).toEqual(['Study 2']);
    held.release();
    await reload;

    expect(model.state).toMatchObject({ slug: 'painting', query: 'study 2', searchOpen: true });
    expect(shownTitles(model)).toEqual(['Study 2']);
  });

  it('returns to all fields when the chosen one is no longer among the active categories', async () => {
    const backend = exploreBackend();
    const model = await shownExplore(backend);
    model.chooseCategory('photography');

    backend.state.categories = [paintingCategory];
    await model.reload();

    expect(model.state.slug).toBe(ALL_CATEGORIES);
  });

  it.each([
    ['artworks', (backend: ExploreBackend) => backend.artworksCounter.bump()],
    ['profiles', (backend: ExploreBackend) => backend.profilesCounter.bump()],
  ])('loads again when %s change', async (_kind, bump) => {
    const backend = exploreBackend(artworks(1, 2));
    const model = await shownExplore(backend);
    backend.state.published = [artwork(9, { title: 'Just published' }), ...artworks(1, 2)];

    bump(backend);
    await settle();

    expect(backend.state.categoryReads).toBe(2);
    expect(heldTitles(model)).toEqual(['Just published', 'Study 1', 'Study 2']);
  });

  it('stops listening to the counters once the page is gone', async () => {
    const backend = exploreBackend();
    await shownExplore(backend);
    for (const stop of stops.splice(0)) stop();

    backend.artworksCounter.bump();
    await settle();

    expect(backend.state.offsets).toEqual([0]);
  });

  it('drops a next page that was under way when publishing started a reload', async () => {
    const backend = exploreBackend(artworks(1, 40));
    const model = await shownExplore(backend);
    const held = backend.holdNextPage();
    const more = model.loadMore();

    backend.state.published = [artwork(99, { title: 'Just published' }), ...artworks(1, 40)];
    backend.artworksCounter.bump();
    await settle();
    held.release();
    await more;

    expect(heldTitles(model)).toHaveLength(30);
    expect(heldTitles(model)[0]).toBe('Just published');
    expect(model.artworks.state.loadingMore).toBe(false);
  });

  it('keeps the cards held when a reload fails, and tells the failure for the error line', async () => {
    const backend = exploreBackend();
    const model = await shownExplore(backend);
    backend.state.failCategories = true;

    await model.reload();

    expect(model.artworks.state.failure).toBeInstanceOf(Error);
    expect(heldTitles(model)).toEqual(['Study 1', 'Study 2', 'Study 3']);
  });

  it('keeps the cards and the next page on offer when a next page fails', async () => {
    const backend = exploreBackend(artworks(1, 35));
    const model = await shownExplore(backend);
    backend.state.failPages = 1;

    await model.loadMore();

    expect(model.artworks.state).toMatchObject({ hasMore: true, failure: null, loadingMore: false });
    expect(model.artworks.state.moreFailure).toBeInstanceOf(Error);
    expect(heldTitles(model)).toHaveLength(30);
  });

  it('shows every artwork held again when the search is closed', async () => {
    const backend = exploreBackend([
      artwork(1, { title: 'Oil study' }),
      artwork(2, { title: 'Bronze', category: 'sculpture', artist_id: BERLIN_ARTIST }),
    ]);
    const model = await shownExplore(backend);
    model.openSearch();
    model.changeQuery('bronze');
    expect(shownTitles(model)).toEqual(['Bronze']);

    model.closeSearch();

    expect(model.state).toMatchObject({ searchOpen: false, query: '' });
    expect(shownTitles(model)).toEqual(['Oil study', 'Bronze']);
  });

  it('drops an answer that arrives after the page is gone', async () => {
    const backend = exploreBackend();
    const model = new ExploreModel(backend.sources);
    model.show();
    const held = backend.holdNextPage();
    const stop = model.start();

    stop();
    model.hide();
    held.release();
    await settle();

    expect(model.artworks.state.rows).toEqual([]);
  });
});
