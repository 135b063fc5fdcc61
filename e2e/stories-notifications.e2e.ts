import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { arrangeArtist, follow, likesOf, publishImagePosts } from './support/feed-rows.ts';
import { cardTitled, homeHeader, openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { bandedPhoto } from './support/photo-fixtures.ts';
import { settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { expectPageTitled, shownPage } from './support/social-screens.ts';
import { notificationsOf, readEverything, storiesOf } from './support/stories-notifications-rows.ts';

const chromium = browserTestSite().chromium;

const SCREEN_TIMEOUT_MS = 15_000;
const PERSIAN = { 'velmora.language': 'fa' };

const T = {
  stories: 'استوریها',
  myStory: 'استوری من',
  newStory: 'استوری جدید',
  pickImage: 'انتخاب تصویر (حداکثر ۲ مگابایت)',
  storyText: 'متن استوری (اختیاری در صورت عکس)',
  publishStory: 'انتشار استوری',
  next: 'بعدی',
  deleteStory: 'حذف استوری',
  like: 'پسندیدن',
  notifications: 'اعلانها',
  likedYourWork: 'اثر شما را پسندید',
  unread: 'خوانده نشده',
  artworkDetail: 'جزئیات اثر',
} as const;

const STORY_WORDS = 'امروز در کارگاه: طرح تازه';

async function screenshot(page: Page, name: string): Promise<void> {
  await settledLook(page);
  await page.screenshot({ path: artifactPath(name) });
}

function strip(page: Page): Locator {
  return page.getByRole('region', { name: T.stories, exact: true });
}

function composerSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: T.newStory, exact: true });
}

/** Publishes a story from the strip's own add button: a picked photo, words, or both. */
async function publishStory(page: Page, story: { photo?: Uint8Array; text?: string }): Promise<void> {
  await strip(page).getByRole('button', { name: T.newStory, exact: true }).click();
  const sheet = composerSheet(page);
  await sheet.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  if (story.photo !== undefined) {
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: T.pickImage, exact: true }).click();
    await (await chooser).setFiles({ name: 'sketch.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(story.photo) });
    const preview = sheet.locator('.story-composer__preview img');
    await expect.poll(() => preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  }
  if (story.text !== undefined) await sheet.getByLabel(T.storyText, { exact: true }).fill(story.text);
  await sheet.getByRole('button', { name: T.publishStory, exact: true }).click();
  await sheet.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
}

function viewer(page: Page): Locator {
  return page.locator('.story-viewer');
}

async function shownPosition(page: Page): Promise<string | null> {
  return viewer(page).locator('.story-viewer__position').textContent();
}

/** The seconds the countdown shows, read from its Persian or Latin digits. */
async function countdownSeconds(page: Page): Promise<number> {
  const text = (await viewer(page).locator('.story-viewer__countdown').textContent()) ?? '';
  const digits = text.replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - '۰'.charCodeAt(0)));
  return Number(digits.match(/\d+/)?.[0] ?? Number.NaN);
}

/** How far each segment of the bar is filled, from 0 to 1, as it is drawn now. */
async function segmentFills(page: Page): Promise<number[]> {
  return viewer(page)
    .locator('.story-viewer__segment')
    .evaluateAll((segments) =>
      segments.map((segment) => {
        const fill = segment.querySelector('.story-viewer__fill');
        const whole = segment.getBoundingClientRect().width;
        return fill === null || whole === 0 ? 0 : fill.getBoundingClientRect().width / whole;
      }),
    );
}

describe.skipIf(chromium === null)('stories and notifications between two artists', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  function phoneOf(user: SignedInUser) {
    return openSignedIn(browser, site.backend.url, user, PERSIAN);
  }

  it('plays an artist’s photo and text stories to a follower, and one deleted by the artist is gone after a reload', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Story Painter' });
    const follower = await arrangeArtist(site.backend, { displayName: 'Story Watcher' });
    await follow(site.backend, follower, artist);
    const a = await phoneOf(artist);
    const b = await phoneOf(follower);

    await a.page.goto(site.appUrl);
    await strip(a.page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await publishStory(a.page, { photo: bandedPhoto(540, 960) });
    await publishStory(a.page, { text: STORY_WORDS });
    const stored = await storiesOf(site.backend, artist);
    expect(stored.map((story) => ({ image: story.image_path !== null, body: story.body }))).toEqual([
      { image: true, body: '' },
      { image: false, body: STORY_WORDS },
    ]);
    expect(stored[0]!.image_path).toMatch(new RegExp(`^${artist.id}/`));
    const ownRing = strip(a.page).locator('.stories-strip__entry').first().locator('.stories-strip__ring');
    await expect.poll(() => ownRing.getAttribute('data-lit')).toBe('true');

    await b.page.goto(site.appUrl);
    const entry = strip(b.page).getByRole('button', { name: 'Story Painter', exact: true });
    await entry.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await entry.click();
    await viewer(b.page).getByRole('heading', { name: 'Story Painter', exact: true }).waitFor();

    // Newest first: the words, then the photo.
    await expect.poll(() => shownPosition(b.page)).toBe('1 / 2');
    await viewer(b.page).locator('.story-viewer__body').getByText(STORY_WORDS, { exact: true }).waitFor();
    expect(await viewer(b.page).getByRole('button', { name: T.deleteStory }).count()).toBe(0);
    await expect.poll(() => countdownSeconds(b.page), { timeout: 5_000 }).toBeLessThan(20);
    await expect.poll(async () => (await segmentFills(b.page))[0]!, { timeout: 5_000 }).toBeGreaterThan(0.02);
    expect((await segmentFills(b.page))[1]).toBe(0);

    await viewer(b.page).getByRole('button', { name: T.next, exact: true }).click();
    await expect.poll(() => shownPosition(b.page)).toBe('2 / 2');
    const image = viewer(b.page).locator('img.story-viewer__image');
    await expect
      .poll(() => image.evaluate((picture: HTMLImageElement) => picture.naturalWidth), { timeout: SCREEN_TIMEOUT_MS })
      .toBeGreaterThan(0);
    await expect.poll(async () => (await segmentFills(b.page))[0]!).toBeCloseTo(1, 2);
    expect(await countdownSeconds(b.page)).toBeGreaterThanOrEqual(19);
    await expect.poll(() => countdownSeconds(b.page), { timeout: 5_000 }).toBeLessThan(20);
    await expect.poll(async () => (await segmentFills(b.page))[1]!, { timeout: 5_000 }).toBeGreaterThan(0.02);
    await screenshot(b.page, 'stories-follower-viewer-photo-fa');

    await strip(a.page).getByRole('button', { name: T.myStory, exact: true }).click();
    await expect.poll(() => shownPosition(a.page)).toBe('1 / 2');
    await viewer(a.page).getByRole('button', { name: T.deleteStory, exact: true }).click();
    await expect.poll(() => shownPosition(a.page)).toBe('1 / 1');
    const left = await storiesOf(site.backend, artist);
    expect(left.map((story) => story.body)).toEqual(['']);

    await b.page.reload();
    await expect.poll(() => shownPosition(b.page), { timeout: SCREEN_TIMEOUT_MS }).toBe('1 / 1');
    expect(await viewer(b.page).locator('.story-viewer__segment').count()).toBe(1);
    expect(await viewer(b.page).getByText(STORY_WORDS, { exact: true }).count()).toBe(0);
    await viewer(b.page).locator('img.story-viewer__image').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('rings the artist’s bell for a follower’s like, and opening it marks it read and shows the artwork', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Liked Painter' });
    const fan = await arrangeArtist(site.backend, { displayName: 'Warm Fan' });
    const [artworkId] = await publishImagePosts(site.backend, artist, [
      { title: 'باغ انار', category: 'painting', ratio: '1:1', minutesAgo: 2 },
    ]);
    await follow(site.backend, fan, artist);
    // The follow told the artist already; only the like is new.
    await readEverything(site.backend, artist);
    const a = await phoneOf(artist);
    const b = await phoneOf(fan);

    await b.page.goto(site.appUrl);
    const card = cardTitled(b.page, 'باغ انار');
    await card.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await card.getByRole('button', { name: T.like, exact: true }).click();
    await expect.poll(() => likesOf(site.backend, artworkId!)).toBe(1);
    expect(await notificationsOf(site.backend, artist)).toEqual([
      { actor_id: fan.id, kind: 'follow', artwork_id: null, read: true },
      { actor_id: fan.id, kind: 'like', artwork_id: artworkId, read: false },
    ]);

    await a.page.goto(site.appUrl);
    const bell = homeHeader(a.page).getByRole('button', { name: T.notifications, exact: true });
    await expect
      .poll(() => bell.locator('.velmora-icon-button__badge').textContent(), { timeout: SCREEN_TIMEOUT_MS })
      .toBe('1');
    await bell.click();
    await expectPageTitled(a.page, T.notifications);
    const rows = shownPage(a.page).locator('.notification-card');
    const row = rows.filter({ hasText: T.likedYourWork });
    await row.getByText('Warm Fan', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Newest first: the like above the follow, which was read before.
    expect(await rows.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-unread')))).toEqual([
      'true',
      'false',
    ]);
    await row.getByRole('img', { name: T.unread, exact: true }).waitFor();
    await screenshot(a.page, 'notifications-like-unread-fa');

    await row.click();
    await expectPageTitled(a.page, T.artworkDetail);
    await shownPage(a.page).getByText('باغ انار', { exact: true }).first().waitFor();
    await expect.poll(async () => (await notificationsOf(site.backend, artist))[1]?.read).toBe(true);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
