import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone } from './support/chromium.ts';
import {
  arrangeArtist,
  followerOf,
  isSaved,
  like,
  likesOf,
  numberedPosts,
  publishImagePosts,
  publishTextPost,
  unreadNotifications,
} from './support/feed-rows.ts';
import {
  cardTitled,
  cardTitles,
  feedCards,
  feedRowCount,
  homeHeader,
  likesShown,
  openSignedIn,
  pullDown,
  recordTableRequests,
  scrollToCard,
  waitForCards,
} from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { barCell, expectShell, settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

const HOME_CELL = 'خانه';
const PROFILE_CELL = 'پروفایل';
const EXPLORE_CELL = 'کاوش';
const SIGN_IN_LINE = 'ورود / ثبتنام';
const EMAIL_LABEL = 'ایمیل';
const PASSWORD_LABEL = 'رمز عبور';
const SIGN_IN_BUTTON = 'ورود';
/** Shown on the profile page only to a signed-in artist. */
const EDIT_PROFILE = 'ویرایش پروفایل';
const SEARCH = 'جستوجو در کاوش';
const NOTIFICATIONS = 'اعلانها';
const MESSAGES = 'پیامها';
const LIKE = 'پسندیدن';
const SAVE = 'ذخیره پست';
const UNSAVE = 'حذف از ذخیرهها';
const SHARE_OUTSIDE = 'اشتراکگذاری بیرون اپ';
const SAVED_NOTICE = 'اثر ذخیره شد.';
const UNSAVED_NOTICE = 'اثر از ذخیرهها حذف شد.';
const LINK_COPIED = 'لینک اختصاصی اثر کپی شد.';
const EMPTY_FEED = 'هنوز پستی در فید نیست. برای دیدن آثار هنرمندان، آنها را دنبال کنید.';
const EXPLORE_ARTWORKS = 'کاوش آثار';
const LOAD_MORE = 'بارگذاری بیشتر';
const FEED_PAGE = 30;

async function signInFromProfile(page: Page, email: string, password: string): Promise<void> {
  await barCell(page, PROFILE_CELL).click();
  await page.getByRole('button', { name: SIGN_IN_LINE, exact: true }).click();
  await page.getByLabel(EMAIL_LABEL, { exact: true }).fill(email);
  await page.getByRole('textbox', { name: PASSWORD_LABEL, exact: true }).fill(password);
  await page.getByRole('button', { name: SIGN_IN_BUTTON, exact: true }).click();
  await page.getByRole('button', { name: EDIT_PROFILE, exact: true }).waitFor();
}

describe.skipIf(chromium === null)('the home feed, on a phone', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('shows a visitor every published artwork, newest first, without the action row, bell or messages', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'لیلا احمدی', city: 'شیراز', country: 'ایران' });
    await publishImagePosts(site.backend, artist, [
      { title: 'Visitor sees this first', category: 'painting', ratio: '1:1', minutesAgo: 0 },
      { title: 'Visitor sees this second', category: 'painting', ratio: '16:9', minutesAgo: 0.5 },
    ]);
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL);
    await cardTitled(page, 'Visitor sees this second').waitFor();

    const titles = await cardTitles(page);
    expect(titles.indexOf('Visitor sees this first')).toBe(0);
    expect(titles.indexOf('Visitor sees this second')).toBe(1);
    const first = cardTitled(page, 'Visitor sees this first');
    expect(await first.getByText('لیلا احمدی', { exact: true }).isVisible()).toBe(true);
    expect(await first.getByText('شیراز، ایران', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: LIKE }).count()).toBe(0);
    expect(await homeHeader(page).getByRole('button', { name: SEARCH, exact: true }).isVisible()).toBe(true);
    expect(await homeHeader(page).getByRole('button', { name: NOTIFICATIONS, exact: true }).count()).toBe(0);
    expect(await homeHeader(page).getByRole('button', { name: MESSAGES, exact: true }).count()).toBe(0);
    await context.close();
  });

  it('switches to the followed artists’ and the user’s own posts on signing in', async () => {
    const followed = await arrangeArtist(site.backend, { displayName: 'Arman Rezaei' });
    const stranger = await arrangeArtist(site.backend, { displayName: 'Not Followed' });
    const viewer = await followerOf(site.backend, followed);
    await publishImagePosts(site.backend, followed, [
      { title: 'From a followed artist', category: 'painting', ratio: '1:1', minutesAgo: 2 },
    ]);
    await publishTextPost(site.backend, viewer, {
      title: 'My own words',
      text: 'A short text post of my own.',
      category: 'literature',
      ratio: '1:1',
      minutesAgo: 3,
    });
    await publishImagePosts(site.backend, stranger, [
      { title: 'From a stranger', category: 'painting', ratio: '1:1', minutesAgo: 1 },
    ]);
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await cardTitled(page, 'From a stranger').waitFor();

    await signInFromProfile(page, viewer.email, viewer.password);
    await barCell(page, HOME_CELL).click();

    await expect.poll(() => cardTitles(page)).toEqual(['From a followed artist', 'My own words']);
    expect(await homeHeader(page).getByRole('button', { name: NOTIFICATIONS, exact: true }).isVisible()).toBe(true);
    expect(await homeHeader(page).getByRole('button', { name: MESSAGES, exact: true }).isVisible()).toBe(true);
    expect(await feedCards(page).getByRole('button', { name: LIKE }).count()).toBe(2);
    await context.close();
  });

  it('likes and unlikes a post, showing the count the backend holds', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Mina Karimi' });
    const [artworkId] = await publishImagePosts(site.backend, artist, [
      { title: 'Liked by many', category: 'painting', ratio: '1:1', minutesAgo: 1 },
    ]);
    const viewer = await followerOf(site.backend, artist);
    const fan = await arrangeArtist(site.backend, { displayName: 'Fan' });
    await like(site.backend, fan, artworkId!);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    await page.goto(site.appUrl);
    const card = cardTitled(page, 'Liked by many');
    await expect.poll(() => likesShown(card)).toBe('1');
    // Someone else likes it meanwhile: the card's count is now one behind the backend's.
    const lateFan = await arrangeArtist(site.backend, { displayName: 'Late fan' });
    await like(site.backend, lateFan, artworkId!);

    await card.getByRole('button', { name: LIKE }).click();

    await expect.poll(() => likesShown(card)).toBe('3');
    expect(await card.getByRole('button', { name: LIKE }).getAttribute('aria-pressed')).toBe('true');
    expect(await likesOf(site.backend, artworkId!)).toBe(3);

    await card.getByRole('button', { name: LIKE }).click();

    await expect.poll(() => likesShown(card)).toBe('2');
    expect(await card.getByRole('button', { name: LIKE }).getAttribute('aria-pressed')).toBe('false');
    expect(await likesOf(site.backend, artworkId!)).toBe(2);
    await context.close();
  });

  it('keeps the reader’s place after load more when they like a post, asking only for its engagement', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Prolific Artist' });
    const artworkIds = await publishImagePosts(site.backend, artist, numberedPosts(2 * FEED_PAGE + 1));
    const viewer = await followerOf(site.backend, artist);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    await page.goto(site.appUrl);
    await waitForCards(page, FEED_PAGE);
    await page.getByRole('button', { name: LOAD_MORE, exact: true }).click();
    await waitForCards(page, 2 * FEED_PAGE);
    const card = await scrollToCard(page, 'Study 45');
    await expect.poll(() => likesShown(card)).toBe('0');
    const placeBefore = await card.evaluate((element) => element.getBoundingClientRect().top);
    await page.waitForLoadState('networkidle');
    const requests = recordTableRequests(page, site.backend.url);

    await card.getByRole('button', { name: LIKE }).click();

    await expect.poll(() => likesShown(card)).toBe('1');
    await page.waitForLoadState('networkidle');
    expect(await likesOf(site.backend, artworkIds[44]!)).toBe(1);
    expect(await feedRowCount(page)).toBe(2 * FEED_PAGE);
    expect(await card.evaluate((element) => element.getBoundingClientRect().top)).toBeCloseTo(placeBefore, 0);
    // The like itself (is it liked? then the insert), then that one artwork's engagement; the
    // unread count's own timer may tick meanwhile and is no part of the like.
    requests.delete('GET velmora_notifications id,recipient_id,actor_id,kind,artwork_id,created_at,read_at');
    expect(Object.fromEntries(requests)).toEqual({
      'GET velmora_likes user_id': 1,
      'POST velmora_likes ': 1,
      'POST rpc/velmora_feed_engagement ': 1,
      'GET velmora_likes artwork_id': 1,
      'GET velmora_bookmarks artwork_id': 1,
    });
    await context.close();
  });

  it('saves a post and removes it from the saved ones again', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Dariush Nouri' });
    const [artworkId] = await publishImagePosts(site.backend, artist, [
      { title: 'Worth keeping', category: 'painting', ratio: '1:1', minutesAgo: 1 },
    ]);
    const viewer = await followerOf(site.backend, artist);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    await page.goto(site.appUrl);
    const card = cardTitled(page, 'Worth keeping');

    await card.getByRole('button', { name: SAVE, exact: true }).click();

    await page.getByText(SAVED_NOTICE, { exact: true }).waitFor();
    await card.getByRole('button', { name: UNSAVE, exact: true }).waitFor();
    expect(await isSaved(site.backend, viewer, artworkId!)).toBe(true);

    await card.getByRole('button', { name: UNSAVE, exact: true }).click();

    await page.getByText(UNSAVED_NOTICE, { exact: true }).waitFor();
    await card.getByRole('button', { name: SAVE, exact: true }).waitFor();
    expect(await isSaved(site.backend, viewer, artworkId!)).toBe(false);
    await context.close();
  });

  it('copies the artwork’s own link where the browser has no share sheet', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Sara Hosseini' });
    const [artworkId] = await publishImagePosts(site.backend, artist, [
      { title: 'Pass it on', category: 'painting', ratio: '1:1', minutesAgo: 1 },
    ]);
    const viewer = await followerOf(site.backend, artist);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.appUrl).origin });
    await context.addInitScript(() => {
      // A desktop browser without the Web Share API, as most are.
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    });
    await page.goto(site.appUrl);

    await cardTitled(page, 'Pass it on').getByRole('button', { name: SHARE_OUTSIDE, exact: true }).click();

    await page.getByText(LINK_COPIED, { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${site.appUrl}?artwork=${artworkId}#`);
    await context.close();
  });

  it('shows a post published meanwhile after the list is pulled down', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Kian Farahani' });
    await publishImagePosts(site.backend, artist, [
      { title: 'Already there', category: 'painting', ratio: '1:1', minutesAgo: 9 },
    ]);
    const viewer = await followerOf(site.backend, artist);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    await page.goto(site.appUrl);
    await waitForCards(page, 1);
    await publishTextPost(site.backend, artist, {
      title: 'Published meanwhile',
      text: 'Fresh words.',
      category: 'literature',
      ratio: '1:1',
      minutesAgo: 1,
    });

    await pullDown(page, 300);

    await expect.poll(() => cardTitles(page)).toEqual(['Published meanwhile', 'Already there']);
    await context.close();
  });

  it('offers explore from the empty feed of a user who follows nobody and has posted nothing', async () => {
    const viewer = await arrangeArtist(site.backend, { displayName: 'Newcomer' });
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    await page.goto(site.appUrl);

    await page.getByText(EMPTY_FEED, { exact: true }).waitFor();
    expect(await feedCards(page).count()).toBe(0);
    await settledLook(page);
    await page.screenshot({ path: artifactPath('home-feed-empty-fa') });

    await page.getByRole('button', { name: EXPLORE_ARTWORKS, exact: true }).click();
    expect(await barCell(page, EXPLORE_CELL).getAttribute('aria-current')).toBe('page');
    await context.close();
  });

  it('opens the notifications from the bell and counts the unread ones again when they close', async () => {
    const artist = await arrangeArtist(site.backend, { displayName: 'Busy Artist' });
    const viewer = await followerOf(site.backend, artist);
    await unreadNotifications(site.backend, viewer, artist, 3);
    const { context, page } = await openSignedIn(browser, site.backend.url, viewer);
    await page.goto(site.appUrl);
    const bell = homeHeader(page).getByRole('button', { name: NOTIFICATIONS, exact: true });
    await bell.getByText('3', { exact: true }).waitFor();

    await bell.click();
    expect(new URL(page.url()).pathname).toBe('/notifications');
    await site.backend.db.query('update public.velmora_notifications set read_at = now() where recipient_id = $1', [
      viewer.id,
    ]);
    await page.goBack();

    await expect.poll(() => bell.textContent()).toBe('');
    await homeHeader(page).getByRole('button', { name: MESSAGES, exact: true }).click();
    expect(new URL(page.url()).pathname).toBe('/direct');
    await context.close();
  });
});
