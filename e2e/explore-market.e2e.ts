import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.ts';
import { arrangeCatalogue, type Catalogue, type CatalogueArtwork } from './support/explore-rows.ts';
import {
  drawnCovers,
  EXPLORE_TEXTS as T,
  recordRenderRequests,
  scrollShellPageToEnd,
  scrollShellPageToTop,
  shellScreen,
  showShellPage,
  waitForListRows,
  type RenderRequest,
  type ShellPage,
} from './support/explore-screens.ts';
import { openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { button, expectNothingSpillsSideways, shownPage, type Language } from './support/social-screens.ts';

const chromium = browserTestSite().chromium;
const SCREEN_TIMEOUT_MS = 15_000;
/** Phones draw at most three device pixels to a CSS pixel, and sizes are asked in steps of ten. */
const LARGEST_PIXEL_RATIO = 3;
const SIZE_STEP_PX = 10;
/** Covers are asked once they come within a screen's height of the screen, so within two of its top. */
const NEAR_SCREEN_SCREENS = 2;
/** Long enough for a cover that was going to be asked for without a scroll to have been asked. */
const QUIET_MS = 1_000;

async function screenshot(page: Page, name: string): Promise<void> {
  await settledLook(page);
  await page.screenshot({ path: artifactPath(name) });
}

function steppedDevicePixels(cssPixels: number, pixelRatio: number): number {
  return Math.ceil((cssPixels * Math.min(LARGEST_PIXEL_RATIO, pixelRatio)) / SIZE_STEP_PX) * SIZE_STEP_PX;
}

/** Every cover drawn in `scope` was asked of the renderer at the size its frame is drawn at. */
async function expectCoversAskedAtDrawnSize(scope: Locator): Promise<void> {
  const covers = await drawnCovers(scope);
  expect(covers.length).toBeGreaterThan(0);
  for (const cover of covers) {
    expect(cover.request).not.toBeNull();
    expect({ width: cover.request!.width, height: cover.request!.height }).toEqual({
      width: steppedDevicePixels(cover.frameWidth, cover.pixelRatio),
      height: steppedDevicePixels(cover.frameHeight, cover.pixelRatio),
    });
  }
}

function askedPaths(asked: readonly RenderRequest[]): Set<string> {
  return new Set(asked.map((request) => request.imagePath));
}

/**
 * The covers far below the first screen are not asked for until the page is scrolled to them;
 * then they are. The oldest artwork is drawn last.
 */
async function expectLowerCoversWaitForScroll(
  page: Page,
  which: ShellPage,
  asked: readonly RenderRequest[],
  artworks: readonly CatalogueArtwork[],
): Promise<void> {
  const oldest = artworks.at(-1)!;
  await page.waitForTimeout(QUIET_MS);
  const beforeScroll = askedPaths(asked);
  const ours = artworks.filter((artwork) => beforeScroll.has(artwork.imagePath));
  expect(ours.length).toBeGreaterThan(0);
  // The covers asked are the topmost ones, in the order they are laid out, and none far below.
  expect(ours).toEqual(artworks.slice(0, ours.length));
  expect(beforeScroll.has(oldest.imagePath)).toBe(false);
  const lowestTop = await shellScreen(page, which)
    .locator('img.velmora-artwork-image__picture')
    .evaluateAll((images) => Math.max(...images.map((image) => image.getBoundingClientRect().top)));
  expect(lowestTop).toBeLessThan(NEAR_SCREEN_SCREENS * (page.viewportSize()?.height ?? 0));

  await scrollShellPageToEnd(page, which);
  await expect.poll(() => askedPaths(asked).has(oldest.imagePath), { timeout: SCREEN_TIMEOUT_MS }).toBe(true);
  await expectCoversAskedAtDrawnSize(shellScreen(page, which));
  await scrollShellPageToTop(page, which);
}

async function closeShownPage(page: Page, language: Language): Promise<void> {
  await button(page, T.close[language]).click();
}

async function expectArtworkPage(page: Page, artwork: CatalogueArtwork): Promise<void> {
  await shownPage(page)
    .locator('.artwork-detail .artwork-detail__title')
    .getByText(artwork.title, { exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
  expect(new URL(page.url()).pathname).toBe(`/artwork/${artwork.id}`);
}

function drawnTitles(scope: Locator, titleClass: string): Promise<string[]> {
  return scope.locator(titleClass).allTextContents();
}

describe.skipIf(chromium === null)('exploring and the market, as a member browsing', () => {
  let browser: Browser;
  let site: FeedSite;
  let catalogue: Catalogue;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
    catalogue = await arrangeCatalogue(site.backend);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it.each(['fa', 'en'] as const)(
    'filters, searches and opens artworks and artists, with covers asked at their size (%s)',
    async (language) => {
      const { artworks, painter, photographer } = catalogue;
      const titleOf = (title: string) => artworks.find((artwork) => artwork.title === title)!;
      const { context, page } = await openSignedIn(browser, site.backend.url, catalogue.visitor.user, {
        'velmora.language': language,
      });
      const asked = recordRenderRequests(page);
      await page.goto(site.appUrl);

      await showShellPage(page, 'explore', language, artworks.length);
      const explore = shellScreen(page, 'explore');
      await expectCoversAskedAtDrawnSize(explore);
      await expectNothingSpillsSideways(page);
      await screenshot(page, `explore-${language}`);
      await expectLowerCoversWaitForScroll(page, 'explore', asked, artworks);

      await explore.getByLabel(T.categories[language], { exact: true }).selectOption('photography');
      const photographs = artworks.filter((artwork) => artwork.category === 'photography');
      await waitForListRows(page, 'explore', photographs.length);
      const shownPhotographs = await drawnTitles(explore, '.explore-card__open');
      expect(shownPhotographs.length).toBeGreaterThan(0);
      expect(photographs.map((artwork) => artwork.title)).toEqual(expect.arrayContaining(shownPhotographs));
      await explore.getByLabel(T.categories[language], { exact: true }).selectOption('');
      await waitForListRows(page, 'explore', artworks.length);

      await explore.getByRole('button', { name: T.search[language], exact: true }).click();
      const search = explore.getByRole('searchbox', { name: T.searchHint[language], exact: true });
      // The Latin username, in other letter case: the Persian name is not typed.
      await search.fill(painter.username.slice(0, 9).toUpperCase());
      await waitForListRows(page, 'explore', artworks.length / 2);
      const artists = await explore.locator('.explore-card__artist').allTextContents();
      expect(new Set(artists)).toEqual(new Set([painter.displayName]));
      await search.fill('کاشی آبی');
      await waitForListRows(page, 'explore', 2);
      expect(await drawnTitles(explore, '.explore-card__open')).toEqual(['کاشی آبی', 'کاشی آبی II']);
      await expectNothingSpillsSideways(page);
      await screenshot(page, `explore-search-${language}`);

      const tile = explore.locator('.explore-card').first();
      await tile.getByRole('button', { name: 'کاشی آبی', exact: true }).click();
      await expectArtworkPage(page, titleOf('کاشی آبی'));
      await closeShownPage(page, language);
      await tile.getByRole('button', { name: painter.displayName, exact: true }).click();
      await shownPage(page)
        .locator(`.artist-profile[data-artist="${painter.user.id}"] .artist-profile__name`)
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await closeShownPage(page, language);

      // The market asks its own sizes; what Explore asked says nothing about it.
      asked.length = 0;
      await showShellPage(page, 'market', language, artworks.length);
      const market = shellScreen(page, 'market');
      await expectCoversAskedAtDrawnSize(market);
      await expectNothingSpillsSideways(page);
      await screenshot(page, `market-${language}`);
      await expectLowerCoversWaitForScroll(page, 'market', asked, artworks);

      const chip = market.getByRole('button', { name: T.photography[language], exact: true });
      await chip.click();
      expect(await chip.getAttribute('aria-pressed')).toBe('true');
      await waitForListRows(page, 'market', photographs.length);
      const tileArtists = await market.locator('.market-tile__artist').allTextContents();
      expect(new Set(tileArtists)).toEqual(new Set([photographer.displayName]));
      await expectNothingSpillsSideways(page);
      await screenshot(page, `market-chip-${language}`);
      const firstPhotograph = photographs[0]!;
      await market.getByRole('button', { name: firstPhotograph.title, exact: true }).click();
      await expectArtworkPage(page, firstPhotograph);
      await context.close();
    },
  );
});
