import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { arrangeArtist, like, publishImagePosts, type PostSpec } from './support/feed-rows.ts';
import { openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

type Language = 'fa' | 'en';

const SCREEN_TIMEOUT_MS = 15_000;
const DETAIL_HEADING = { fa: 'جزئیات اثر', en: 'Artwork details' };
const COMMENT_FIELD = { fa: 'نظر خود را بنویسید', en: 'Write your comment' };
const RETRY = { fa: 'تلاش دوباره', en: 'Try again' };
const ONE_LIKE = { fa: '1 پسند', en: '1 likes' };
const FAILED_PREFIX = { fa: 'بارگذاری تعاملات: ', en: '' };
const COMMENT = 'A quiet harbour';

const HARBOUR: PostSpec = { title: 'Harbour at dusk', category: 'painting', ratio: '1:1', minutesAgo: 5 };

/** The page's two reads of its likes and comments: the engagement function and the comments table. */
const INTERACTION_READS = /\/rest\/v1\/(rpc\/velmora_feed_engagement|velmora_comments)(\?|$)/;

async function refuseInteractionReads(page: Page): Promise<void> {
  await page.route(INTERACTION_READS, (route: Route) =>
    route.request().method() === 'OPTIONS'
      ? route.continue()
      : route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: 'The server is unavailable.', details: null, hint: null }),
        }),
  );
}

describe.skipIf(chromium === null)('the artwork page when the backend refuses its likes and comments', () => {
  let browser: Browser;
  let site: FeedSite;
  let reader: SignedInUser;
  let artworkId: string;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
    const artist = await arrangeArtist(site.backend, { displayName: 'Nasrin Karimi' });
    artworkId = (await publishImagePosts(site.backend, artist, [HARBOUR]))[0]!;
    await like(site.backend, artist, artworkId);
    await site.backend.db.query('insert into public.velmora_comments (artwork_id, user_id, body) values ($1, $2, $3)', [
      artworkId,
      artist.id,
      COMMENT,
    ]);
    reader = await arrangeArtist(site.backend, { displayName: 'Reader' });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it.each<Language>(['fa', 'en'])(
    'shows the comment field, the failure with a retry, and after the retry the counts (%s)',
    async (language) => {
      const { context, page } = await openSignedIn(browser, site.backend.url, reader, {
        'velmora.language': language,
        'velmora.theme': 'dark',
      });
      await refuseInteractionReads(page);
      await page.goto(`${site.appUrl}?artwork=${artworkId}`);
      await page
        .getByRole('heading', { name: DETAIL_HEADING[language], exact: true })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });

      const failure = page.locator('.artwork-detail').getByRole('alert');
      await failure.waitFor({ timeout: SCREEN_TIMEOUT_MS });
      expect(await failure.textContent()).toContain(FAILED_PREFIX[language]);
      expect(await page.getByLabel(COMMENT_FIELD[language], { exact: true }).isVisible()).toBe(true);
      await failure.scrollIntoViewIfNeeded();
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`artwork-page-refused-${language}`) });

      await page.unroute(INTERACTION_READS);
      await failure.getByRole('button', { name: RETRY[language], exact: true }).click();

      await page.getByText(COMMENT, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await page.locator('.artwork-detail').getByText(ONE_LIKE[language], { exact: true }).waitFor();
      expect(await failure.count()).toBe(0);
      await context.close();
    },
  );
});
