import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { ExploreScreen } from './explore-screen.tsx';
import {
  artwork,
  artworks,
  exploreBackend,
  settle,
  tehranPainter,
  BERLIN_ARTIST,
  TEHRAN_ARTIST,
  type ExploreBackend,
} from './explore-test-kit.ts';

const opened = vi.hoisted(() => ({ routes: [] as unknown[][] }));

vi.mock('../shell/velmora-routes.tsx', () => ({
  useOpenRoute:
    () =>
    (...route: unknown[]) => {
      opened.routes.push(route);
      return Promise.resolve(undefined);
    },
}));

// The image has its own tests; here it only shows what the page asked of it.
vi.mock('../artwork/velmora-artwork-image.tsx', () => ({
  VelmoraArtworkImage: ({ artwork, fit, eager }: { artwork: { image_path: string }; fit: string; eager?: boolean }) => (
    <span data-testid="cover" data-path={artwork.image_path} data-fit={fit} data-eager={eager === true} />
  ),
}));

const SEARCH = 'جستوجو';
const CLOSE_SEARCH = 'بستن جستوجو';
const CATEGORIES = 'دستههای هنری';
const SEARCH_HINT = 'جستوجوی اثر، یوزرنیم، رشته یا شهر';
const NOTHING_MATCHES = 'هنوز اثری مطابق این جستوجو منتشر نشده است.';
const UNREACHABLE = 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.';
const MORE_FAILED = 'بارگذاری انجام نشد؛ دوباره تلاش کنید.';
const RETRY = 'تلاش دوباره';
const LOAD_MORE = 'بارگذاری بیشتر';

async function openExplore(backend: ExploreBackend, language: VelmoraLanguage = 'fa') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <ExploreScreen sources={backend.sources} />
    </VelmoraLanguageContext.Provider>,
  );
  await act(settle);
}

const cards = () => screen.queryAllByRole('article');
const cardTitles = () => cards().map((card) => within(card).getByRole('heading').textContent);
const chooser = () => screen.getByRole<HTMLSelectElement>('combobox');
const choices = () => [...chooser().options].map((option) => option.textContent);
const search = () => screen.getByRole('searchbox');

afterEach(() => {
  cleanup();
  opened.routes = [];
});

describe('the explore screen', () => {
  it.each([
    ['fa', ['همه رشتهها', 'نقاشی', 'عکاسی']],
    ['en', ['All fields', 'Painting', 'Photography']],
    ['ru', ['Все виды искусства', 'Живопись', 'Фотография']],
  ] as const)(
    'names the categories in the interface’s language (%s), falling back on the built-in names',
    async (language, expected) => {
      await openExplore(exploreBackend(), language);
      expect(choices()).toEqual(expected);
      if (language === 'fa') expect(screen.getByLabelText(CATEGORIES)).toBe(chooser());
    },
  );

  it('filters the cards by the chosen field and the search together, and says which filters let nothing through', async () => {
    const backend = exploreBackend([
      artwork(1, { title: 'Oil study', category: 'painting' }),
      artwork(2, { title: 'Dawn', category: 'Fine Art Photography' }),
      artwork(3, { title: 'Bronze', category: 'sculpture', artist_id: BERLIN_ARTIST }),
    ]);
    await openExplore(backend, 'en');

    fireEvent.change(chooser(), { target: { value: 'photography' } });
    expect(cardTitles()).toEqual(['Dawn']);

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(search()).toBe(document.activeElement);
    expect(search().getAttribute('placeholder')).toBe('Search artwork, username, field or city');
    fireEvent.change(search(), { target: { value: 'berlin' } });

    expect(cards()).toEqual([]);
    const empty = screen.getByText('No artwork matching this search has been published yet.').closest('div')!;
    expect(empty.parentElement!.textContent).toContain('Photography');
    expect(empty.parentElement!.textContent).toContain('berlin');
    expect(backend.state.offsets).toEqual([0]);
  });

  it('shows every card again when the search is closed', async () => {
    await openExplore(exploreBackend());
    fireEvent.click(screen.getByRole('button', { name: SEARCH }));
    expect(screen.getByRole('searchbox', { name: SEARCH_HINT })).toBe(search());
    fireEvent.change(search(), { target: { value: 'Study 2' } });
    expect(cardTitles()).toEqual(['Study 2']);

    fireEvent.click(screen.getByRole('button', { name: CLOSE_SEARCH }));

    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(cardTitles()).toEqual(['Study 1', 'Study 2', 'Study 3']);
  });

  it('keeps the load-more button when a search matches nothing held', async () => {
    const backend = exploreBackend(artworks(1, 30));
    await openExplore(backend);
    fireEvent.click(screen.getByRole('button', { name: SEARCH }));
    fireEvent.change(search(), { target: { value: 'not among them' } });

    expect(screen.getByText(NOTHING_MATCHES)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: LOAD_MORE }));
    await act(settle);

    expect(backend.state.offsets).toEqual([0, 30]);
    expect(screen.queryByRole('button', { name: LOAD_MORE })).toBeNull();
  });

  it('shows the failed load above the cards held, and loads again from its retry', async () => {
    const backend = exploreBackend();
    await openExplore(backend);
    backend.state.failPages = 1;
    await act(async () => {
      backend.artworksCounter.bump();
      await settle();
    });

    expect(screen.getByRole('alert').textContent).toContain(UNREACHABLE);
    expect(cardTitles()).toEqual(['Study 1', 'Study 2', 'Study 3']);

    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    await act(settle);

    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.state.offsets).toEqual([0, 0, 0]);
  });

  it('says a failed next page could not be loaded, and keeps the cards', async () => {
    const backend = exploreBackend(artworks(1, 31));
    await openExplore(backend);
    backend.state.failPages = 1;

    fireEvent.click(screen.getByRole('button', { name: LOAD_MORE }));
    await act(settle);

    expect(screen.getByRole('alert').textContent).toContain(MORE_FAILED);
    expect(cards()).not.toHaveLength(0);
    expect(screen.getByRole('button', { name: LOAD_MORE })).toBeTruthy();
  });

  it('fetches only the first card’s cover at once, the others as they near the screen', async () => {
    await openExplore(exploreBackend());
    const covers = screen.getAllByTestId('cover');
    expect(covers.map((cover) => cover.dataset.eager)).toEqual(['true', 'false', 'false']);
    expect(covers.every((cover) => cover.dataset.fit === 'cover')).toBe(true);
  });

  it('shows a text post’s description in place of a cover', async () => {
    await openExplore(
      exploreBackend([artwork(1, { image_path: '', content_kind: 'text', description: 'A poem in three lines' })]),
    );
    expect(screen.queryByTestId('cover')).toBeNull();
    expect(within(cards()[0]!).getByText('A poem in three lines')).toBeTruthy();
  });

  it('opens the artwork with the rows it holds, and the artist from the name', async () => {
    await openExplore(exploreBackend());
    const first = within(cards()[0]!);

    fireEvent.click(first.getByRole('button', { name: 'Study 1' }));
    fireEvent.click(first.getByRole('button', { name: tehranPainter.display_name! }));

    expect(opened.routes).toEqual([
      ['artwork', { artworkId: artwork(1).id }, { artwork: artwork(1), artist: tehranPainter }],
      ['artist', { artistId: TEHRAN_ARTIST }],
    ]);
  });

  it('shows the fallback name, not a link, for an artwork without an artist', async () => {
    await openExplore(exploreBackend([artwork(1, { artist_id: '' })]));
    const card = within(cards()[0]!);
    expect(card.getAllByRole('button')).toHaveLength(1);
    expect(card.getByText('هنرمند ولمورا')).toBeTruthy();
  });
});
