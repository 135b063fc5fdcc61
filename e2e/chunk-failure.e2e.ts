import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { cardTitled, openSignedIn } from './support/feed-screens.ts';
import { arrangeArtist, follow, publishImagePosts, type PostSpec } from './support/feed-rows.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { barCell, expectShell, settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

const SCREEN_TIMEOUT_MS = 15_000;
const HOME_CELL = 'خانه';
const PUBLISH_CELL = 'انتشار اثر';
const CHUNK_FAILED = 'بارگذاری این بخش ممکن نشد.';
const RETRY = 'تلاش دوباره';
const DETAIL_HEADING = 'جزئیات اثر';
const COMPOSER_HEADING = 'انتشار اثر هنری';

/** The built files of the artwork page and of the composer, as the build names its chunks. */
const ARTWORK_PAGE_CODE = /\/assets\/artwork-detail-screen-[\w-]+\.js$/;
const COMPOSER_CODE = /\/assets\/add-artwork-dialog-[\w-]+\.js$/;

const LANTERNS: PostSpec = { title: 'فانوسهای بازار', category: 'painting', ratio: '1:1', minutesAgo: 3 };

/**
 * Cuts the network to the files matching `code`, as a dropped connection or a release that
 * replaced them would; `restore` lets them through again. Counts the refused requests, so a test
 * can tell it really blocked something.
 */
async function blockCode(page: Page, code: RegExp): Promise<{ refused: () => number; restore: () => Promise<void> }> {
  let refused = 0;
  const handler = (route: { abort: () => Promise<void> }) => {
    refused += 1;
    return route.abort();
  };
  const matches = (url: URL) => code.test(url.pathname);
  await page.route(matches, handler);
  return { refused: () => refused, restore: () => page.unroute(matches, handler) };
}

describe.skipIf(chromium === null)('a part of the app whose code does not arrive', () => {
  let browser: Browser;
  let site: FeedSite;
  let viewer: SignedInUser;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
    const artist = await arrangeArtist(site.backend, { displayName: 'نسرین کاظمی' });
    await publishImagePosts(site.backend, artist, [LANTERNS]);
    viewer = await arrangeArtist(site.backend, { displayName: 'Viewer' });
    await follow(site.backend, viewer, artist);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('says the artwork page could not be loaded, and opens it on retry once the network is back', async () => {
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer, { 'velmora.language': 'fa' });
    const blocked = await blockCode(page, ARTWORK_PAGE_CODE);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL);
    const card = cardTitled(page, LANTERNS.title);
    await card.waitFor({ timeout: SCREEN_TIMEOUT_MS });

    await card.getByRole('button', { name: LANTERNS.title, exact: true }).click();

    await page.getByText(CHUNK_FAILED, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(blocked.refused()).toBeGreaterThan(0);
    expect(new URL(page.url()).pathname).toMatch(/^\/artwork\//);
    await settledLook(page);
    await page.screenshot({ path: artifactPath('chunk-failure-artwork-page-fa') });

    await blocked.restore();
    await page.getByRole('button', { name: RETRY, exact: true }).click();

    await page.getByRole('heading', { name: DETAIL_HEADING, exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole('heading', { name: LANTERNS.title, exact: true }).waitFor();
    expect(await page.getByText(CHUNK_FAILED, { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('says the composer could not be loaded, and opens it from the notice’s retry', async () => {
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer, { 'velmora.language': 'fa' });
    const blocked = await blockCode(page, COMPOSER_CODE);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL);

    await barCell(page, PUBLISH_CELL).click();

    const notice = page.getByRole('status').filter({ hasText: CHUNK_FAILED });
    await notice.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(blocked.refused()).toBeGreaterThan(0);
    expect(await page.getByRole('heading', { name: COMPOSER_HEADING }).count()).toBe(0);
    await page.screenshot({ path: artifactPath('chunk-failure-composer-notice-fa') });

    await blocked.restore();
    await notice.getByRole('button', { name: RETRY, exact: true }).click();

    await page.getByRole('heading', { name: COMPOSER_HEADING }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await page.getByText(CHUNK_FAILED, { exact: true }).count()).toBe(0);
    await context.close();
  });
});
