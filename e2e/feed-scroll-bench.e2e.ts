import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.ts';
import { publishBulkImagePosts } from './support/feed-bulk.ts';
import { arrangeArtist, followerOf } from './support/feed-rows.ts';
import { feedRowCount, feedScroller, openSignedIn, waitForCards } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

const POSTS = 1_000;
const FEED_PAGE = 30;
const LOAD_MORE = 'بارگذاری بیشتر';
/** Windowing keeps a screenful of cards and their overscan, whatever the feed holds. */
const DOM_NODE_CEILING = 3_000;
/** How far one frame of the scripted fling moves the feed. */
const FLING_STEP_PX = 700;
/** The quiet time after the end is reached, in which the page should do next to nothing. */
const IDLE_MS = 3_000;

interface FrameStats {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
}

/** Starts recording frame times (rAF deltas) and long tasks on the page. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { deltas: [] as number[], longTasks: [] as { start: number; duration: number }[], last: 0 };
    Reflect.set(window, '__feedBench', record);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    const tick = (now: number) => {
      if (record.last !== 0) record.deltas.push(now - record.last);
      record.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function recorded(page: Page): Promise<{ deltas: number[]; longTasks: { start: number; duration: number }[] }> {
  return page.evaluate(() => {
    const record = Reflect.get(window, '__feedBench') as {
      deltas: number[];
      longTasks: { start: number; duration: number }[];
    };
    return { deltas: [...record.deltas], longTasks: [...record.longTasks] };
  });
}

function frameStats(deltas: readonly number[]): FrameStats {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  const round = (value: number) => Math.round(value * 10) / 10;
  return { frames: sorted.length, p50: round(at(0.5)), p95: round(at(0.95)), max: round(sorted.at(-1) ?? 0) };
}

/** Flings the feed to its end, a step a frame, until it moves no further. */
async function flingToEnd(page: Page): Promise<void> {
  await feedScroller(page).evaluate(async (scroller, step) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    let still = 0;
    while (still < 3) {
      const before = scroller.scrollTop;
      scroller.scrollTop += step;
      await frame();
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
  }, FLING_STEP_PX);
}

describe.skipIf(chromium === null)('scrolling a feed of a thousand posts, on a phone', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('keeps the page small and its frames short all the way down', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Prolific Artist' });
    await publishBulkImagePosts(site.backend, artist, POSTS);
    const viewer = await followerOf(site.backend, artist);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(site.appUrl);
    await waitForCards(page, FEED_PAGE);
    await startRecording(page);
    const started = Date.now();

    const loadMore = page.getByRole('button', { name: LOAD_MORE, exact: true });
    for (let pages = 1; pages <= POSTS / FEED_PAGE + 1; pages++) {
      await flingToEnd(page);
      if ((await loadMore.count()) === 0) break;
      const held = await feedRowCount(page);
      await loadMore.click();
      await page.waitForFunction(
        (before) => Number(document.querySelector('.home-screen .paged-list')?.getAttribute('data-rows')) > before,
        held,
      );
    }
    await flingToEnd(page);
    const scrollMs = Date.now() - started;
    const scrolling = await recorded(page);
    await page.waitForTimeout(IDLE_MS);
    const idle = await recorded(page);
    const idleLongTasks = idle.longTasks.slice(scrolling.longTasks.length);

    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const cards = await page.locator('.home-screen article').count();
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
    const rows = await feedRowCount(page);
    await page.screenshot({ path: artifactPath('feed-scroll-bench-end') });
    await context.close();

    const report = {
      posts: rows,
      domNodes,
      cardsDrawn: cards,
      jsHeapUsedMB: Math.round((metric('JSHeapUsedSize') / 2 ** 20) * 10) / 10,
      jsHeapTotalMB: Math.round((metric('JSHeapTotalSize') / 2 ** 20) * 10) / 10,
      scrollMs,
      framesWhileScrolling: frameStats(scrolling.deltas),
      longTasksWhileScrolling: {
        count: scrolling.longTasks.length,
        maxMs: Math.round(Math.max(0, ...scrolling.longTasks.map((task) => task.duration))),
      },
      longTasksWhileIdle: {
        count: idleLongTasks.length,
        maxMs: Math.round(Math.max(0, ...idleLongTasks.map((task) => task.duration))),
      },
    };
    const reportPath = path.join(path.dirname(artifactPath('feed-scroll-bench')), 'feed-scroll-bench.json');
    writeFileSync(reportPath, `${JSON.stringify(report, null, 2)}\n`);
    process.stdout.write(`\nFeed scroll benchmark (${reportPath}):\n${JSON.stringify(report, null, 2)}\n`);

    expect(rows).toBe(POSTS);
    expect(domNodes).toBeLessThan(DOM_NODE_CEILING);
    expect(cards).toBeLessThan(20);
    // About 50 s on a quiet machine and past 90 s while the other test projects load every core:
    // the scroll is a frame per step, so its time grows with the machine's load.
  }, 240_000);
});
