import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import {
  arrangeArtist,
  followerOf,
  numberedPosts,
  publishImagePosts,
  publishTextPost,
  unreadNotifications,
  type PostSpec,
} from './support/feed-rows.ts';
import {
  backendRequests,
  cardTitled,
  cardTitles,
  coverPaintedAt,
  feedRowCount,
  frameRatios,
  homeHeader,
  openSignedIn,
  recordTableRequests,
  requestsTo,
  scrollFeedToEnd,
  waitForCards,
  type BackendRequest,
} from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { expectShell, settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

type Language = 'fa' | 'en';

const HOME_CELL = { fa: 'خانه', en: 'Home' };
const LOAD_MORE = 'بارگذاری بیشتر';
const UNREACHABLE = {
  fa: 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.',
  en: 'Could not connect to the server. Check your internet connection.',
};
const RETRY = { fa: 'تلاش دوباره', en: 'Try again' };
const EMPTY_FEED = {
  fa: 'هنوز پستی در فید نیست. برای دیدن آثار هنرمندان، آنها را دنبال کنید.',
  en: 'No posts in your feed yet. Follow artists to see their artworks.',
};
const FEED_PAGE = 30;
/** The profile batch of a page asks for whole rows; the language setting asks its own column. */
const PROFILE_BATCH = 'GET profiles id,username';

/** The feed of the screenshots: every display ratio, a text post, and titles in both scripts. */
const GALLERY: Record<'square' | 'tall' | 'wide', PostSpec> = {
  square: {
    title: 'طلوع بر فراز شیراز',
    caption: 'رنگ روغن روی بوم، ۱۴۰۳',
    category: 'painting',
    ratio: '1:1',
    minutesAgo: 4,
  },
  tall: {
    title: 'Gilded Alley',
    caption: 'Night walk, 35 mm',
    category: 'photography',
    ratio: '9:16',
    minutesAgo: 190,
  },
  wide: { title: 'دشت طلایی', category: 'illustration', ratio: '16:9', minutesAgo: 60 * 24 * 3 },
};
const GALLERY_TEXT_POST: PostSpec = {
  title: 'شعری برای نور',
  text: 'نور از پنجره میآید و روی بوم مینشیند؛ هر صبح رنگی تازه میسازد و شب آن را به خاطره میسپارد.',
  category: 'literature',
  ratio: '1:1',
  minutesAgo: 35,
};

describe.skipIf(chromium === null)('the home feed’s looks and costs, on a phone', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it.each<[Language, 'dark' | 'light']>([
    ['fa', 'dark'],
    ['en', 'light'],
  ])(
    'leaves %s screenshots, %s, of a feed with image posts at every ratio and a text post',
    async (language, theme) => {
      const artist = await arrangeArtist(site.backend, {
        displayName: 'لیلا احمدی',
        city: 'شیراز',
        country: 'ایران',
      });
      await publishImagePosts(site.backend, artist, [GALLERY.square, GALLERY.tall, GALLERY.wide]);
      await publishTextPost(site.backend, artist, GALLERY_TEXT_POST);
      const viewer = await followerOf(site.backend, artist);
      await unreadNotifications(site.backend, viewer, artist, 12);
      const { context, page } = await openSignedIn(browser, site.backend.url, viewer, {
        'velmora.language': language,
        'velmora.theme': theme,
      });
      await page.goto(site.appUrl);
      await expectShell(page, HOME_CELL[language]);
      await waitForCards(page, 4);

      expect(await cardTitles(page)).toEqual([
        GALLERY.square.title,
        GALLERY_TEXT_POST.title,
        GALLERY.tall.title,
        GALLERY.wide.title,
      ]);
      const ratios = await frameRatios(page);
      expect(ratios.map((ratio) => Number(ratio.toFixed(2)))).toEqual([1, 0.56, 1.78]);
      expect(await homeHeader(page).getByText('9+', { exact: true }).isVisible()).toBe(true);
      await coverPaintedAt(cardTitled(page, GALLERY.square.title));
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`home-feed-${language}-${theme}`) });

      // The whole feed at once: a screen tall enough for every card, each cover loaded.
      await page.setViewportSize({ width: 390, height: 3000 });
      for (const post of [GALLERY.tall, GALLERY.wide]) await coverPaintedAt(cardTitled(page, post.title));
      await page.screenshot({ path: artifactPath(`home-feed-${language}-${theme}-whole`) });
      await context.close();
    },
  );

  it.each<Language>(['fa', 'en'])(
    'leaves %s screenshots of the feed loading, failing with its retry, and empty',
    async (language) => {
      const viewer = await arrangeArtist(site.backend, { displayName: 'Newcomer' });
      const { context, page } = await openSignedIn(browser, site.backend.url, viewer, {
        'velmora.language': language,
      });
      const feedPage = `${site.backend.url}/rest/v1/rpc/velmora_followed_feed**`;
      let answer: (() => Promise<void>) | null = null;
      await page.route(feedPage, (route) => {
        answer = () => route.abort('connectionrefused');
      });
      await page.goto(site.appUrl);
      await expectShell(page, HOME_CELL[language]);
      await page.locator('.home-screen .paged-list__loading [role="progressbar"]').waitFor();
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`home-feed-loading-${language}`) });

      await expect.poll(() => answer !== null).toBe(true);
      await answer!();
      const failure = page.locator('.home-screen [role="alert"]');
      await failure.getByText(UNREACHABLE[language], { exact: true }).waitFor();
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`home-feed-error-${language}`) });

      await page.unroute(feedPage);
      await failure.getByRole('button', { name: RETRY[language], exact: true }).click();
      await page.getByText(EMPTY_FEED[language], { exact: true }).waitFor();
      expect(await failure.count()).toBe(0);
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`home-feed-empty-${language}-after-retry`) });
      await context.close();
    },
  );

  it('asks the same few requests for a first page of 3 posts or 30, and paints the last of 30 covers', async () => {
    const viewerOfFeed = async (posts: number) => {
      const artist = await arrangeArtist(site.backend, { displayName: `Artist of ${posts}` });
      await publishImagePosts(site.backend, artist, numberedPosts(posts));
      return followerOf(site.backend, artist);
    };
    const openFeedOf = async (viewer: SignedInUser, posts: number) => {
      const phone = await openSignedIn(browser, site.backend.url, viewer);
      const counts = recordTableRequests(phone.page, site.backend.url);
      await phone.page.goto(site.appUrl);
      await waitForCards(phone.page, posts);
      return { ...phone, counts };
    };
    const [fewViewer, manyViewer] = await Promise.all([viewerOfFeed(3), viewerOfFeed(FEED_PAGE)]);

    const few = await openFeedOf(fewViewer, 3);
    await few.page.waitForLoadState('networkidle');
    await few.context.close();
    const many = await openFeedOf(manyViewer, FEED_PAGE);
    // The oldest of the page is its last card.
    await scrollFeedToEnd(many.page);
    const last = cardTitled(many.page, `Study ${FEED_PAGE}`);
    const paintedAt = await coverPaintedAt(last);
    await many.page.waitForLoadState('networkidle');
    const timings = await backendRequests(many.page, site.backend.url);
    const firstPage = new Map(many.counts);
    // A full page may have more behind it; the empty one after it ends the feed.
    await many.page.getByRole('button', { name: LOAD_MORE, exact: true }).click();
    await many.page.getByRole('button', { name: LOAD_MORE, exact: true }).waitFor({ state: 'detached' });
    expect(await feedRowCount(many.page)).toBe(FEED_PAGE);
    await many.context.close();

    expect(firstPage).toEqual(few.counts);
    const feedRequests = Object.fromEntries(
      [
        'rpc/velmora_followed_feed',
        'rpc/velmora_feed_engagement',
        'velmora_likes',
        'velmora_bookmarks',
        'velmora_notifications',
      ].map((resource) => [resource, requestsTo(firstPage, resource)]),
    );
    expect(feedRequests).toEqual({
      'rpc/velmora_followed_feed': 1,
      'rpc/velmora_feed_engagement': 1,
      velmora_likes: 1,
      velmora_bookmarks: 1,
      velmora_notifications: 1,
    });
    expect([...firstPage].filter(([key]) => key.startsWith(PROFILE_BATCH))).toEqual([
      [expect.stringContaining(PROFILE_BATCH), 1],
    ]);

    const feedStart = timings.find((request) => request.path === '/rest/v1/rpc/velmora_followed_feed');
    expect(feedStart).toBeDefined();
    const elapsed = paintedAt - feedStart!.startTime;
    expect(elapsed).toBeGreaterThan(0);
    const tables = timings.filter((request) => request.path.startsWith('/rest/v1/'));
    const images = timings.filter((request) => request.path.startsWith('/storage/v1/object/'));
    const sum = (some: readonly BackendRequest[]) => some.reduce((total, request) => total + request.duration, 0);
    const total = [...firstPage.values()].reduce((all, count) => all + count, 0);
    process.stdout.write(
      `\nHome feed, first page signed in: ${total} table requests for 3 posts and for 30\n` +
        [...firstPage].map(([key, count]) => `  ${count} × ${key}`).join('\n') +
        `\nHome feed, 30 image posts: ${elapsed.toFixed(0)} ms from the feed's first request to the last cover painted; ` +
        `the backend's own time: ${tables.length} table requests ${sum(tables).toFixed(0)} ms, ` +
        `${images.length} image requests ${sum(images).toFixed(0)} ms\n`,
    );
  });
});
