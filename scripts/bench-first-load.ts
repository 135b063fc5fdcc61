// Times the first load of the production build on a throttled phone: a demo artist's first feed
// card, the sign-in form and opening an artwork page, with the largest paint, the blocked main
// thread and the layout shift, as medians of several runs, cold (empty cache) and warm.
//   npm run bench:first-load -- [--runs N] [--label NAME] [--no-screenshots] [--profile-open FILE] [--profile-feed FILE]
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { buildApp } from '../e2e/support/app-build.ts';
import { findChromium, launchChromium } from '../e2e/support/chromium.ts';
import { artifactPath } from '../e2e/support/site.ts';
import { savedPreferences } from '../e2e/support/stored-session.ts';
import { startBackend, type RunningBackend } from '../server/backend.ts';
import { trustingFetch } from '../server/trusting-fetch.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'no-screenshots': { type: 'boolean', default: false },
    /** Ends the screenshots' names, so that two builds' pictures sit side by side. */
    label: { type: 'string', default: 'now' },
    /** Where the last run writes the main thread's CPU profile of opening the artwork page, for DevTools. */
    'profile-open': { type: 'string' },
    /** Where the last run writes the main thread's CPU profile of the cold feed load, up to its settling. */
    'profile-feed': { type: 'string' },
  },
});
const RUNS = Number(values.runs);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`invalid --runs: ${values.runs}`);

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 60,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (1_500_000 / 8) | 0,
};
/** After the awaited element, the page gets this long to finish its start before the figures are read. */
const SETTLE_MS = 4_000;
const STEP_TIMEOUT_MS = 60_000;

const FIRST_CARD = '.home-screen article';
const SIGN_IN_FORM = '.auth-screen form input';
const ARTWORK_PAGE = '.artwork-detail';

interface LoadFigures {
  /** When the awaited element was first drawn, in ms from the navigation's start. */
  readonly shownMs: number;
  readonly largestPaintMs: number;
  readonly blockingMs: number;
  readonly layoutShift: number;
  readonly fontFiles: number;
  readonly fontKilobytes: number;
  readonly fontNames: readonly string[];
  readonly translationChunks: readonly string[];
}

/**
 * Installed before the app's first script: records the largest paint, long tasks, layout shifts
 * and the frame in which each awaited selector first appears.
 */
function recorder(selectors: readonly string[]): void {
  const record = {
    largestPaint: 0,
    firstPaint: 0,
    longTasks: [] as { start: number; duration: number }[],
    layoutShift: 0,
    shown: {} as Record<string, number>,
  };
  Reflect.set(window, '__firstLoad', record);
  const observe = (type: string, take: (entry: PerformanceEntry) => void) =>
    new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
  observe('largest-contentful-paint', (entry) => (record.largestPaint = entry.startTime));
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') record.firstPaint = entry.startTime;
  });
  observe('longtask', (entry) => record.longTasks.push({ start: entry.startTime, duration: entry.duration }));
  observe('layout-shift', (entry) => {
    const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!shift.hadRecentInput) record.layoutShift += shift.value;
  });
  const watch = () => {
    for (const selector of selectors) {
      if (record.shown[selector] === undefined && document.querySelector(selector) !== null) {
        // Stamped in the next frame: the element is on screen once that frame is drawn.
        record.shown[selector] = -1;
        requestAnimationFrame(() => (record.shown[selector] = performance.now()));
      }
    }
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true });
}

interface Recorded {
  largestPaint: number;
  firstPaint: number;
  longTasks: { start: number; duration: number }[];
  layoutShift: number;
  shown: Record<string, number>;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

interface FontCount {
  readonly names: Set<string>;
  /** The script chunks fetched alongside, to see which translation tables a screen loaded. */
  readonly scripts: Set<string>;
  /** Settles once every finished font request's size is known. */
  bytes(): Promise<number>;
}

function countFonts(page: Page): FontCount {
  const names = new Set<string>();
  const scripts = new Set<string>();
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) => {
    const file = new URL(request.url()).pathname;
    if (file.endsWith('.js')) scripts.add(path.basename(file));
    if (!/\.woff2?$/.test(file)) return;
    names.add(path.basename(file));
    // A file from the cache reports no body size (-1): nothing crossed the network.
    sizes.push(request.sizes().then((sized) => Math.max(0, sized.responseBodySize)));
  });
  return {
    names,
    scripts,
    bytes: async () => (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0),
  };
}

/** Loads `url` (or reloads) and waits for `selector`; the figures are read once the page settles. */
async function measureLoad(page: Page, load: () => Promise<unknown>, selector: string): Promise<LoadFigures> {
  const fonts = countFonts(page);
  await load();
  try {
    await page.waitForFunction(
      (wanted) => {
        const record = Reflect.get(window, '__firstLoad') as Recorded | undefined;
        return (record?.shown[wanted] ?? -1) > 0;
      },
      selector,
      { timeout: STEP_TIMEOUT_MS, polling: 100 },
    );
  } catch (error) {
    const shot = artifactPath('first-load-timed-out');
    await page.screenshot({ path: shot });
    throw new Error(`${selector} did not appear at ${page.url()} (see ${shot})`, { cause: error });
  }
  await page.waitForTimeout(SETTLE_MS);
  const record = await page.evaluate(() => Reflect.get(window, '__firstLoad') as Recorded);
  // Blocking time as the lab tools count it: the part of each long task past 50 ms, after the first paint.
  const blockingMs = record.longTasks
    .filter((task) => task.start >= record.firstPaint)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  return {
    shownMs: record.shown[selector]!,
    largestPaintMs: record.largestPaint,
    blockingMs,
    layoutShift: record.layoutShift,
    fontFiles: fonts.names.size,
    fontKilobytes: (await fonts.bytes()) / 1024,
    fontNames: [...fonts.names].sort(),
    translationChunks: [...fonts.scripts].filter((name) => name.includes('l10n')).sort(),
  };
}

/** Taps the first card's title and waits until the artwork page is drawn; ms from the tap. */
async function openArtwork(page: Page): Promise<number> {
  return page.evaluate(
    ([card, target]) =>
      new Promise<number>((resolve, reject) => {
        const title = document.querySelector<HTMLElement>(`${card} .velmora-post-card__title`);
        if (title === null) {
          reject(new Error('no card title to tap'));
          return;
        }
        const started = performance.now();
        const check = () => {
          if (document.querySelector(target) === null) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() => resolve(performance.now() - started));
        };
        title.click();
        check();
      }),
    [FIRST_CARD, ARTWORK_PAGE] as const,
  );
}

/** Runs `step` while the page's main thread is profiled, and writes the profile to `file`. */
async function profiled<T>(page: Page, file: string, step: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await step();
  const { profile } = await cdp.send('Profiler.stop');
  await writeFile(file, JSON.stringify(profile));
  return result;
}

/**
 * Opens the artwork page as `openArtwork` does while the main thread's CPU profile records, written
 * to `file`; the requests sent meanwhile are listed, since the page's code and rows may wait on them.
 */
async function profiledOpen(page: Page, file: string): Promise<void> {
  const sent: string[] = [];
  const note = (request: { url(): string }) => sent.push(new URL(request.url()).pathname);
  page.on('request', note);
  const openMs = await profiled(page, file, () => openArtwork(page));
  page.off('request', note);
  process.stdout.write(
    `artwork page open profiled (${openMs.toFixed(0)} ms) into ${file}; requests: ${sent.join(' ')}\n`,
  );
}

/**
 * An unthrottled phone with `storage` in its local storage before the app starts. tsx compiles
 * this script keeping function names, through a `__name` helper that the functions handed to the
 * page then call; the page gets a stand-in for it.
 */
async function plainPhone(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  return context;
}

async function phone(
  browser: Browser,
  storage: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await plainPhone(browser, storage);
  await context.addInitScript(recorder, [FIRST_CARD, SIGN_IN_FORM, ARTWORK_PAGE]);
  const page = await context.newPage();
  await throttle(page);
  return { context, page };
}

/** The stored session of a public demo artist, as the app keeps it between starts. */
async function demoArtistSession(backend: RunningBackend): Promise<Record<string, string>> {
  const artist = backend.demoAccounts?.artists.find((account) => !account.isPrivate);
  if (artist === undefined) throw new Error('the backend seeded no public demo artist');
  const http = trustingFetch(backend.certificate);
  const client = createClient(backend.url, backend.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: http.fetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: artist.email, password: artist.password });
  if (error || data.session === null) throw new Error(`signing in ${artist.email} failed: ${error?.message}`);
  const hostLabel = new URL(backend.url).hostname.split('.')[0];
  return savedPreferences({ [`sb-${hostLabel}-auth-token`]: JSON.stringify(data.session) });
}

interface Samples {
  readonly [metric: string]: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The font files each load fetched, from its last run, with the build's hashes cut off. */
const fontsFetched = new Map<string, readonly string[]>();
/** The translation chunks each load fetched, from its last run. */
const tablesFetched = new Map<string, readonly string[]>();

function add(samples: Record<string, number[]>, prefix: string, figures: LoadFigures): void {
  const unhashed = (name: string) => name.replace(/-[\w-]{8}(\.(woff2?|js))$/, '$1');
  fontsFetched.set(prefix, figures.fontNames.map(unhashed));
  tablesFetched.set(prefix, figures.translationChunks.map(unhashed));
  const put = (name: string, value: number) => (samples[`${prefix} ${name}`] ??= []).push(value);
  put('shown (ms)', figures.shownMs);
  put('largest paint (ms)', figures.largestPaintMs);
  put('blocking time (ms)', figures.blockingMs);
  put('layout shift', figures.layoutShift);
  put('font files', figures.fontFiles);
  put('font KB', figures.fontKilobytes);
}

async function measure(browser: Browser, appUrl: string, session: Record<string, string>): Promise<Samples> {
  const samples: Record<string, number[]> = {};
  for (let run = 1; run <= RUNS; run++) {
    const feed = await phone(browser, session);
    // The profiler slows the page it records, so a profiled load or open is left out of the medians.
    const feedProfile = run === RUNS ? values['profile-feed'] : undefined;
    const coldFeed = () => measureLoad(feed.page, () => feed.page.goto(appUrl), FIRST_CARD);
    if (feedProfile === undefined) add(samples, 'feed cold:', await coldFeed());
    else await profiled(feed.page, feedProfile, coldFeed);
    add(samples, 'feed warm:', await measureLoad(feed.page, () => feed.page.reload(), FIRST_CARD));
    const profileFile = run === RUNS ? values['profile-open'] : undefined;
    if (profileFile === undefined) (samples['artwork page open (ms)'] ??= []).push(await openArtwork(feed.page));
    else await profiledOpen(feed.page, profileFile);
    await feed.context.close();

    const visitor = await phone(browser, {});
    const signIn = `${appUrl}sign-in`;
    add(samples, 'sign-in cold:', await measureLoad(visitor.page, () => visitor.page.goto(signIn), SIGN_IN_FORM));
    add(samples, 'sign-in warm:', await measureLoad(visitor.page, () => visitor.page.reload(), SIGN_IN_FORM));
    await visitor.context.close();
    process.stdout.write(`run ${run}/${RUNS} done\n`);
  }
  return samples;
}

/** Waits until the faces are in and every background picture (or, when blocked, the marble) is drawn. */
async function settled(page: Page, pictures: boolean): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    (withPictures) => {
      const shown = [...document.querySelectorAll<HTMLImageElement>('.velmora-atmosphere__picture')];
      if (withPictures) return shown.length > 0 && shown.every((picture) => picture.dataset.shown === 'true');
      return document.querySelector('.velmora-atmosphere__marble') !== null;
    },
    pictures,
    { timeout: STEP_TIMEOUT_MS },
  );
  // The marble arrives from its painter a moment after its canvas is placed.
  await page.waitForTimeout(1_500);
}

/**
 * The sign-in page and the feed in both themes, with their pictures and, with the pictures
 * withheld, with the marble painting in their place: the look to compare before and after.
 */
async function screenshots(browser: Browser, appUrl: string, session: Record<string, string>, label: string) {
  for (const theme of ['dark', 'light'] as const) {
    for (const pictures of [true, false]) {
      const preferences = savedPreferences({ 'velmora.theme': theme });
      const suffix = `${theme}${pictures ? '' : '-marble'}-${label}`;
      for (const [name, storage, address, selector] of [
        ['first-load-feed', { ...session, ...preferences }, appUrl, FIRST_CARD],
        ['first-load-sign-in', preferences, `${appUrl}sign-in`, SIGN_IN_FORM],
      ] as const) {
        const context = await plainPhone(browser, storage);
        if (!pictures) await context.route(/\.b64(\?|$)/, (route) => route.abort());
        const page = await context.newPage();
        await page.goto(address);
        await page.locator(selector).first().waitFor({ timeout: STEP_TIMEOUT_MS });
        await settled(page, pictures);
        await page.screenshot({ path: artifactPath(`${name}-${suffix}`) });
        await context.close();
      }
    }
  }
}

function report(samples: Samples): void {
  const rows = Object.entries(samples).map(([metric, values]) => {
    const shown = metric.includes('shift') ? median(values).toFixed(3) : median(values).toFixed(0);
    return `${metric.padEnd(36)} ${shown.padStart(8)}   (${values.map((value) => value.toFixed(metric.includes('shift') ? 3 : 0)).join(', ')})`;
  });
  const listed = (fetched: Map<string, readonly string[]>) =>
    [...fetched].map(([load, names]) => `${load} ${names.join(' ') || '(none)'}`).join('\n');
  process.stdout.write(
    `\nfont files fetched:\n${listed(fontsFetched)}\ntranslation chunks fetched:\n${listed(tablesFetched)}\nmedians of ${RUNS} runs, 390×844 @3x, CPU ${CPU_SLOWDOWN}× slower, 9/1.5 Mbps, 60 ms:\n${rows.join('\n')}\n`,
  );
}

const executable = findChromium();
if (executable === null) throw new Error('no Chromium found: set VELMORA_CHROMIUM or put chromium on PATH');

const site = await mkdtemp(path.join(os.tmpdir(), 'velmora-first-load-'));
const backend = await startBackend({ memory: true, port: 0, seed: true, staticDir: site });
let browser: Browser | null = null;
try {
  await buildApp({ outDir: site, base: '/', backendUrl: backend.url, publishableKey: backend.keys.publishableKey });
  const session = await demoArtistSession(backend);
  browser = await launchChromium(executable);
  const appUrl = `${backend.url}/`;
  report(await measure(browser, appUrl, session));
  if (!values['no-screenshots']) await screenshots(browser, appUrl, session, values.label);
} finally {
  await browser?.close();
  await backend.stop();
  await rm(site, { recursive: true, force: true });
}
