import type { Locator, Page } from 'playwright-core';
import { barCell } from './shell-screens.ts';
import type { Language } from './social-screens.ts';

const SCREEN_TIMEOUT_MS = 15_000;
const RENDER_PATH = '/storage/v1/render/image/public/artwork-previews/';

/** The texts the discovery journeys read and tap, as each language shows them. */
export const EXPLORE_TEXTS = {
  exploreCell: { fa: 'کاوش', en: 'Explore' },
  marketCell: { fa: 'بازار', en: 'Market' },
  categories: { fa: 'دستههای هنری', en: 'Art categories' },
  search: { fa: 'جستوجو', en: 'Search' },
  searchHint: { fa: 'جستوجوی اثر، یوزرنیم، رشته یا شهر', en: 'Search artwork, username, field or city' },
  photography: { fa: 'عکاسی', en: 'Photography' },
  artworksTab: { fa: 'آثار هنرمندان', en: 'Artworks' },
  close: { fa: 'بستن', en: 'Close' },
} as const;

export type ShellPage = 'explore' | 'market';

const SCREEN_CLASS: Readonly<Record<ShellPage, string>> = {
  explore: '.explore-screen',
  market: '.marketplace-screen',
};

export function shellScreen(page: Page, which: ShellPage): Locator {
  return page.locator(SCREEN_CLASS[which]);
}

/** The shell page's own scroller, which holds the screen. */
export function shellScroller(page: Page, which: ShellPage): Locator {
  return page.locator('.main-shell__page', { has: page.locator(SCREEN_CLASS[which]) });
}

/** Shows a page of the bar and waits until its list holds `rows` artworks. */
export async function showShellPage(page: Page, which: ShellPage, language: Language, rows: number): Promise<void> {
  const cell = which === 'explore' ? EXPLORE_TEXTS.exploreCell : EXPLORE_TEXTS.marketCell;
  await barCell(page, cell[language]).click();
  await waitForListRows(page, which, rows);
}

/** Waits until the page's list holds `count` rows, drawn or not. */
export async function waitForListRows(page: Page, which: ShellPage, count: number): Promise<void> {
  await page.waitForFunction(
    ({ screen, expected }) =>
      document.querySelector(`${screen} .paged-list`)?.getAttribute('data-rows') === String(expected),
    { screen: SCREEN_CLASS[which], expected: count },
    { timeout: SCREEN_TIMEOUT_MS },
  );
}

/** A cover asked of the image renderer: which stored image, and at what size. */
export interface RenderRequest {
  readonly imagePath: string;
  readonly width: number | null;
  readonly height: number | null;
}

function renderRequestOf(address: string): RenderRequest | null {
  const url = new URL(address);
  if (!url.pathname.startsWith(RENDER_PATH)) return null;
  const size = (name: string) => (url.searchParams.has(name) ? Number(url.searchParams.get(name)) : null);
  return {
    imagePath: decodeURIComponent(url.pathname.slice(RENDER_PATH.length)),
    width: size('width'),
    height: size('height'),
  };
}

/** Every cover the page asks of the image renderer from now on, in the order asked. */
export function recordRenderRequests(page: Page): RenderRequest[] {
  const asked: RenderRequest[] = [];
  page.on('request', (request) => {
    const render = renderRequestOf(request.url());
    if (render !== null) asked.push(render);
  });
  return asked;
}

/** A cover drawn on the screen: the address it shows, and its frame's size in CSS pixels. */
export interface DrawnCover {
  readonly request: RenderRequest | null;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly pixelRatio: number;
}

/** The covers drawn in `scope` once each has arrived. */
export async function drawnCovers(scope: Locator): Promise<DrawnCover[]> {
  const pictures = scope.locator('img.velmora-artwork-image__picture');
  await pictures.first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
  const drawn = await pictures.evaluateAll((images: HTMLImageElement[]) =>
    Promise.all(
      images.map(async (image) => {
        if (!image.complete)
          await new Promise((settle) => {
            image.addEventListener('load', settle, { once: true });
            image.addEventListener('error', settle, { once: true });
          });
        const frame = (image.parentElement ?? image).getBoundingClientRect();
        return { src: image.src, frameWidth: frame.width, frameHeight: frame.height, pixelRatio: devicePixelRatio };
      }),
    ),
  );
  return drawn.map(({ src, ...sizes }) => ({ request: renderRequestOf(src), ...sizes }));
}

/**
 * Scrolls the shell page to its end and waits until it stays there: the list draws only the
 * rows near the screen, so its end moves until every row near it has been measured.
 */
export async function scrollShellPageToEnd(page: Page, which: ShellPage): Promise<void> {
  await shellScroller(page, which).evaluate(async (scroller) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    let steady = 0;
    let height = -1;
    while (steady < 3) {
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await frame();
      steady = scroller.scrollHeight === height ? steady + 1 : 0;
      height = scroller.scrollHeight;
    }
  });
}

export async function scrollShellPageToTop(page: Page, which: ShellPage): Promise<void> {
  await shellScroller(page, which).evaluate((scroller) => {
    scroller.scrollTop = 0;
  });
}
