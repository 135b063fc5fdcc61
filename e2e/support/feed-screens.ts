import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { SignedInUser } from '../../server/testing.ts';
import { openPhone } from './chromium.ts';
import { storedSessionOf } from './feed-rows.ts';
import { savedPreferences } from './stored-session.ts';

const PULL_STEPS = 8;

const FEED_TIMEOUT_MS = 15_000;

/**
 * A fresh phone on which `viewer` signed in at an earlier start, with these saved preferences
 * (language, theme); it opens signed in.
 */
export async function openSignedIn(
  browser: Browser,
  backendUrl: string,
  viewer: SignedInUser,
  preferences: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(browser, { ...(await storedSessionOf(viewer, backendUrl)), ...savedPreferences(preferences) });
}

/** The home page's header, with the search, notifications and messages buttons. */
export function homeHeader(page: Page): Locator {
  return page.locator('.home-screen header').first();
}

/** The post cards of the home feed, in the order they are shown. */
export function feedCards(page: Page): Locator {
  return page.locator('.home-screen article');
}

/** The card whose title is exactly `title`. */
export function cardTitled(page: Page, title: string): Locator {
  return feedCards(page).filter({ has: page.getByText(title, { exact: true }) });
}

export async function cardTitles(page: Page): Promise<string[]> {
  return feedCards(page).locator('.velmora-post-card__title').allTextContents();
}

/**
 * Waits until the feed holds exactly `count` posts. The list draws only the cards near the screen,
 * so this reads the number of rows it holds, not the cards drawn.
 */
export async function waitForCards(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('.home-screen .paged-list')?.getAttribute('data-rows') === String(expected),
    count,
    { timeout: FEED_TIMEOUT_MS },
  );
}

/** How many posts the feed holds, drawn or not. */
export async function feedRowCount(page: Page): Promise<number> {
  return Number(await page.locator('.home-screen .paged-list').getAttribute('data-rows'));
}

/** The home page's own scroller, which the shell gives each of its pages. */
export function feedScroller(page: Page): Locator {
  return page.locator('.main-shell__page', { has: page.locator('.home-screen') });
}

/**
 * Scrolls the feed to its end and waits until it stays there: cards measured on the way change
 * the list's height, so the end moves until every card near it has been drawn.
 */
export async function scrollFeedToEnd(page: Page): Promise<void> {
  await feedScroller(page).evaluate(async (scroller) => {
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

export function likesShown(card: Locator): Promise<string | null> {
  return card.locator('[data-count="likes"]').textContent();
}

/** The width over the height of each card's picture frame, in feed order; text posts have none. */
export async function frameRatios(page: Page): Promise<number[]> {
  return feedCards(page)
    .locator('.velmora-post-card__media')
    .evaluateAll((frames) =>
      frames.map((frame) => {
        const box = frame.getBoundingClientRect();
        return box.width / box.height;
      }),
    );
}

/** Waits until the cover of `card` has arrived and been decoded, and gives the page's clock then. */
export async function coverPaintedAt(card: Locator): Promise<number> {
  const cover = card.locator('img.velmora-artwork-image__picture').first();
  await cover.waitFor({ timeout: FEED_TIMEOUT_MS });
  return cover.evaluate(async (image: HTMLImageElement) => {
    if (!image.complete || image.naturalWidth === 0) {
      await new Promise((resolve, reject) => {
        image.addEventListener('load', resolve, { once: true });
        image.addEventListener('error', reject, { once: true });
      });
    }
    await image.decode();
    // The frame after the one that draws the decoded picture has been presented.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now();
  });
}

export interface BackendRequest {
  /** The address's path on the backend, such as "/rest/v1/artworks". */
  readonly path: string;
  /** When it started, on the page's clock. */
  readonly startTime: number;
  /** Its own time, from its start to the end of its answer. */
  readonly duration: number;
}

/** The page's requests to the backend, as its Resource Timing entries report them, oldest first. */
export async function backendRequests(page: Page, backendUrl: string): Promise<BackendRequest[]> {
  return page.evaluate(
    (origin) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(origin))
        .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime, duration: entry.duration }))
        .sort((a, b) => a.startTime - b.startTime),
    backendUrl,
  );
}

/**
 * Scrolls the feed down a screen at a time until the card titled `title` is drawn, and brings it
 * into view: the list draws only the cards near the screen.
 */
export async function scrollToCard(page: Page, title: string): Promise<Locator> {
  const card = cardTitled(page, title);
  for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
    await feedScroller(page).evaluate(async (scroller) => {
      scroller.scrollTop += scroller.clientHeight * 0.8;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** A finger put on the feed near its top, drawn `distance` pixels down and lifted, as a phone reports it. */
export async function pullDown(page: Page, distance: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const x = 195;
  const startY = 200;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
  for (let step = 1; step <= PULL_STEPS; step++) {
    const y = startY + (distance * step) / PULL_STEPS;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Counts the page's requests to the table interface, by method, table or function and the columns asked. */
export function recordTableRequests(page: Page, backendUrl: string): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    if (!request.url().startsWith(`${backendUrl}/rest/v1/`)) return;
    const url = new URL(request.url());
    const key = `${request.method()} ${url.pathname.slice('/rest/v1/'.length)} ${url.searchParams.get('select') ?? ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

/** How many of the counted requests went to one table or function, whatever their columns. */
export function requestsTo(counts: ReadonlyMap<string, number>, resource: string): number {
  return [...counts].filter(([key]) => key.split(' ')[1] === resource).reduce((sum, [, count]) => sum + count, 0);
}
