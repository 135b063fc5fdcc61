import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import type { MarketplaceTab } from './marketplace-model.ts';
import { MarketplaceScreen } from './marketplace-screen.tsx';
import {
  artwork,
  artworks,
  marketBackend,
  painter,
  settle,
  PAINTER,
  type MarketBackend,
} from './marketplace-test-kit.ts';

const opened = vi.hoisted(() => ({ routes: [] as unknown[][] }));

vi.mock('../shell/velmora-routes.tsx', () => ({
  useOpenRoute:
    () =>
    (...route: unknown[]) => {
      opened.routes.push(route);
      return Promise.resolve(undefined);
    },
}));

// The dashboard has its own tests; here it only shows where the market tab draws it.
vi.mock('./velmora-market-dashboard.tsx', () => ({
  VelmoraMarketDashboard: () => <section data-testid="market-dashboard" />,
}));

// The image has its own tests; here it only shows what the page asked of it.
vi.mock('../artwork/velmora-artwork-image.tsx', () => ({
  VelmoraArtworkImage: ({ fit, eager }: { fit: string; eager?: boolean }) => (
    <span data-testid="cover" data-fit={fit} data-eager={eager === true} />
  ),
}));

const ARTWORKS_TAB = 'آثار هنرمندان';
const MARKET_TAB = 'NFT / بازار TON';
const NOTHING_IN_CATEGORY = 'در این دسته هنوز اثر منتشرشدهای وجود ندارد.';
const LOAD_MORE = 'بارگذاری بیشتر';
const LOAD_MORE_FAILED = 'بارگذاری انجام نشد؛ دوباره تلاش کنید.';
const UNTITLED = 'بدون عنوان';
const VIEW_DETAILS = 'مشاهده جزئیات اثر';

async function openMarket(
  backend: MarketBackend,
  { language = 'fa', initialTab }: { language?: VelmoraLanguage; initialTab?: MarketplaceTab } = {},
) {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <MarketplaceScreen sources={backend.sources} initialTab={initialTab} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await act(settle);
}

const tiles = () => screen.queryAllByRole('article');
const tileTitles = () => tiles().map((tile) => within(tile).getByRole('heading').textContent);
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('.marketplace-screen__chip')];
const chipLabels = () => chips().map((chip) => chip.textContent);
const chip = (label: string) => chips().find((button) => button.textContent === label)!;

afterEach(() => {
  cleanup();
  opened.routes = [];
});

describe('the marketplace screen', () => {
  it.each([
    ['fa', ['همه', 'نقاشی رنگ روغن', 'عکاسی', 'free word']],
    ['en', ['All', 'Oil painting', 'Photography', 'free word']],
    ['hi', ['सभी', 'चित्रकला', 'फ़ोटोग्राफ़ी', 'free word']],
  ] as const)(
    'labels the chips in the interface’s language (%s), with the built-in names as fallback',
    async (language, expected) => {
      await openMarket(
        marketBackend([
          artwork(1, { category: 'painting' }),
          artwork(2, { category: 'عکاس' }),
          artwork(3, { category: 'free word' }),
        ]),
        { language },
      );
      expect(chipLabels()).toEqual(expected);
    },
  );

  it('filters the grid by the chosen chip, and names it when nothing is left', async () => {
    const backend = marketBackend([artwork(1, { category: 'painting' }), artwork(2, { category: 'music' })]);
    await openMarket(backend, { language: 'en' });

    fireEvent.click(chip('Music'));
    expect(tileTitles()).toEqual(['Study 2']);
    expect(chip('Music').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(chip('All'));
    expect(tileTitles()).toEqual(['Study 1', 'Study 2']);
  });

  it('returns to all when the next page brings the chosen chip’s last artwork with another category', async () => {
    const backend = marketBackend([...artworks(1, 29), artwork(30, { category: 'music' })]);
    await openMarket(backend);
    fireEvent.click(chip('موسیقی'));
    expect(tileTitles()).toEqual(['Study 30']);
    // One artwork published above pushes the edited one onto the next page.
    backend.state.published = [artwork(100), ...artworks(1, 29), artwork(30, { category: 'sculpture' })];

    fireEvent.click(screen.getByRole('button', { name: LOAD_MORE }));
    await act(settle);

    expect(chipLabels()).toEqual(['همه', 'نقاشی رنگ روغن', 'مجسمهسازی']);
    expect(chip('همه').getAttribute('aria-pressed')).toBe('true');
    expect(tileTitles()).toHaveLength(30);
  });

  it('names the chosen chip beside the empty text', async () => {
    const backend = marketBackend([artwork(1, { category: 'painting ' })]);
    await openMarket(backend, { language: 'en' });

    fireEvent.click(chip('Oil painting'));

    expect(tiles()).toEqual([]);
    const empty = screen.getByText('No published artwork in this category yet.').closest('.marketplace-screen__empty')!;
    expect(empty.textContent).toContain('Oil painting');
  });

  it('shows a failed reload in place of the grid and keeps the chips of the artworks held', async () => {
    const backend = marketBackend([artwork(1, { category: 'music' })]);
    await openMarket(backend, { language: 'en' });
    backend.state.failPages = 1;

    await act(async () => {
      backend.counters.market.bump();
      await settle();
    });

    expect(screen.getByRole('alert').textContent).toContain('Could not load artworks: Error: artworks unreachable');
    expect(tiles()).toEqual([]);
    expect(chipLabels()).toEqual(['All', 'Music']);
  });

  it('shows the ring only while the first load runs; later reloads keep the grid without it', async () => {
    const backend = marketBackend();
    const first = backend.holdNextPage();
    render(
      <VelmoraNoticeHost>
        <MarketplaceScreen sources={backend.sources} />
      </VelmoraNoticeHost>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => {
      first.release();
      await settle();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();

    const again = backend.holdNextPage();
    await act(async () => {
      backend.counters.artworks.bump();
      await settle();
    });

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(tiles()).toHaveLength(3);
    await act(async () => {
      again.release();
      await settle();
    });
  });

  it('says a failed next page at the bottom and keeps the tiles and the button', async () => {
    const backend = marketBackend(artworks(1, 40));
    await openMarket(backend);
    backend.state.failPages = 1;

    fireEvent.click(screen.getByRole('button', { name: LOAD_MORE }));
    await act(settle);

    expect(screen.getByText(LOAD_MORE_FAILED)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tiles()).toHaveLength(30);
    expect(screen.getByRole('button', { name: LOAD_MORE })).toBeTruthy();
  });

  it('draws an untitled artwork as such, and one without an image with the image sign', async () => {
    await openMarket(marketBackend([artwork(1, { title: '  ', image_path: null })]));
    const tile = within(tiles()[0]!);
    expect(tile.getByRole('heading').textContent).toBe(UNTITLED);
    expect(tile.queryByTestId('cover')).toBeNull();
    expect(tile.getByText(VIEW_DETAILS)).toBeTruthy();
  });

  it('fetches the covers of the first line at once and the others as they near the screen', async () => {
    await openMarket(marketBackend(artworks(1, 5)));
    const covers = screen.getAllByTestId('cover');
    expect(covers.map((cover) => cover.dataset.eager)).toEqual(['true', 'true', 'false', 'false', 'false']);
    expect(covers.every((cover) => cover.dataset.fit === 'cover')).toBe(true);
  });

  it('opens the artwork with the rows it holds, and the artist from the name', async () => {
    await openMarket(marketBackend());
    const first = within(tiles()[0]!);

    fireEvent.click(first.getByRole('button', { name: 'Study 1' }));
    fireEvent.click(first.getByRole('button', { name: painter.display_name! }));

    expect(opened.routes).toEqual([
      ['artwork', { artworkId: artwork(1).id }, { artwork: artwork(1), artist: painter }],
      ['artist', { artistId: PAINTER }],
    ]);
  });

  it('opens on the tab it is given, the market tab showing the market dashboard', async () => {
    await openMarket(marketBackend(), { initialTab: 1 });
    expect(screen.getByRole('tab', { name: MARKET_TAB }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('market-dashboard')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: ARTWORKS_TAB }));

    expect(screen.queryByTestId('market-dashboard')).toBeNull();
    expect(tiles()).toHaveLength(3);
  });

  it('shows the empty text when no artwork is published at all', async () => {
    await openMarket(marketBackend([]));
    expect(screen.getByText(NOTHING_IN_CATEGORY)).toBeTruthy();
  });
});
