import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium, openPhone } from './support/chromium.ts';
import { cardTitled } from './support/feed-screens.ts';
import {
  arrangeArtist,
  follow,
  publishImagePosts,
  publishTextPost,
  storedSessionOf,
  type PostSpec,
} from './support/feed-rows.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { expectShell, settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { savedPreferences } from './support/stored-session.ts';

const chromium = browserTestSite().chromium;

type Language = 'fa' | 'en';

const SCREEN_TIMEOUT_MS = 15_000;
const HOME_CELL = { fa: 'خانه', en: 'Home' };
const DETAIL_HEADING = { fa: 'جزئیات اثر', en: 'Artwork details' };
const COMMENTS_BUTTON = { fa: 'دیدگاهها', en: 'Comments' };
const SEND_COMMENT = { fa: 'ارسال نظر', en: 'Send comment' };
const COMMENT_FIELD = { fa: 'نظر خود را بنویسید', en: 'Write your comment' };
const EDIT_POST = 'ویرایش پست';
const TITLE_FIELD = 'عنوان اثر *';
const SAVE_CHANGES = 'ذخیره تغییرات';
const UNAVAILABLE = 'این اثر در دسترس نیست.';
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';
const LONG_TITLE = 'ن'.repeat(200);

const HARBOUR: PostSpec = {
  title: 'بندر در غروب',
  caption: 'رنگ روغن روی بوم',
  category: 'painting',
  ratio: '1:1',
  minutesAgo: 5,
};
const DRAFT_POEM: PostSpec = {
  title: 'Unfinished',
  text: 'Still writing',
  category: 'literature',
  ratio: '1:1',
  minutesAgo: 1,
};

function sharedLink(site: FeedSite, artworkId: string): string {
  return `${site.appUrl}?artwork=${artworkId}`;
}

async function openFresh(browser: Browser, site: FeedSite, viewer: SignedInUser | null, language: Language) {
  const session = viewer === null ? {} : await storedSessionOf(viewer, site.backend.url);
  const preferences = savedPreferences({ 'velmora.language': language, 'velmora.theme': 'dark' });
  return openPhone(browser, { ...session, ...preferences });
}

async function expectDetailPage(page: Page, language: Language, title: string): Promise<void> {
  await page
    .getByRole('heading', { name: DETAIL_HEADING[language], exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

describe.skipIf(chromium === null)('an artwork opened from a shared link', () => {
  let browser: Browser;
  let site: FeedSite;
  let artist: SignedInUser;
  let harbourId: string;
  let unpublishedId: string;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
    artist = await arrangeArtist(site.backend, { displayName: 'لاله رحیمی' });
    harbourId = (await publishImagePosts(site.backend, artist, [HARBOUR]))[0]!;
    await site.backend.db.query('insert into public.velmora_comments (artwork_id, user_id, body) values ($1, $2, $3)', [
      harbourId,
      artist.id,
      'ممنون که دیدید',
    ]);
    unpublishedId = await publishTextPost(site.backend, artist, DRAFT_POEM);
    await site.backend.db.query('update public.artworks set is_published = false where id = $1', [unpublishedId]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('opens over the home page, and back leads to the home page', async () => {
    const { context, page } = await openFresh(browser, site, null, 'fa');
    await page.goto(sharedLink(site, harbourId));

    await expectDetailPage(page, 'fa', HARBOUR.title);
    expect(new URL(page.url()).pathname).toBe(`/artwork/${harbourId}`);
    await page.locator('.artwork-detail').getByText('لاله رحیمی', { exact: true }).waitFor();

    await page.goBack();
    await expectShell(page, HOME_CELL.fa);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it.each([
    ['an unknown artwork', UNKNOWN_ID],
    ['an unpublished artwork', 'unpublished'],
  ])('says in Persian, in an English interface, that %s is not available', async (_case, which) => {
    const artworkId = which === 'unpublished' ? unpublishedId : which;
    const { context, page } = await openFresh(browser, site, null, 'en');
    await page.goto(sharedLink(site, artworkId));

    await page.getByText(UNAVAILABLE, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await expectShell(page, HOME_CELL.en);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('does nothing for a link whose artwork is no id', async () => {
    const { context, page } = await openFresh(browser, site, null, 'fa');
    await page.goto(sharedLink(site, 'not-an-id'));
    await expectShell(page, HOME_CELL.fa);
    await page.waitForTimeout(1_500);

    expect(await page.getByText(UNAVAILABLE).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('lets the author rename the artwork from the edit sheet and shows the new title in place', async () => {
    const [ownId] = await publishImagePosts(site.backend, artist, [{ ...HARBOUR, title: 'Old name', ratio: '16:9' }]);
    const { context, page } = await openFresh(browser, site, artist, 'fa');
    await page.goto(sharedLink(site, ownId!));
    await expectDetailPage(page, 'fa', 'Old name');

    await page.getByRole('button', { name: EDIT_POST, exact: true }).click();
    const title = page.getByLabel(TITLE_FIELD, { exact: true });
    await title.fill('نام تازه');
    await page.waitForTimeout(600);
    await page.screenshot({ path: artifactPath('artwork-edit-fa') });
    await page.getByRole('button', { name: SAVE_CHANGES, exact: true }).click();

    await expectDetailPage(page, 'fa', 'نام تازه');
    expect(await title.count()).toBe(0);
    await context.close();
  });

  it('wraps a long unbroken title, caption and link instead of widening the page', async () => {
    // The longest title the backend stores; the description carries a longer unbroken run still.
    const [longId] = await publishImagePosts(site.backend, artist, [
      {
        ...HARBOUR,
        title: LONG_TITLE,
        caption: `https://velmora.example/${'studio-notes-'.repeat(20)}`,
        minutesAgo: 2,
      },
    ]);
    await site.backend.db.query('update public.artworks set description = $2 where id = $1', [longId, 'W'.repeat(300)]);
    const { context, page } = await openFresh(browser, site, artist, 'fa');
    await page.goto(sharedLink(site, longId!));
    await expectDetailPage(page, 'fa', LONG_TITLE);

    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      body: document.querySelector('.artwork-detail')!.scrollWidth,
      viewport: window.innerWidth,
    }));
    expect(widths).toEqual({ page: widths.viewport, body: widths.viewport, viewport: widths.viewport });
    await page.screenshot({ path: artifactPath('artwork-page-long-texts-fa') });
    await context.close();
  });

  it.each<Language>(['fa', 'en'])(
    'shows the page with its comments and the comments sheet to a signed-in reader (%s)',
    async (language) => {
      const reader = await arrangeArtist(site.backend, { displayName: 'Reza' });
      // The signed-in home feed shows the artists one follows, so the card is there to open the sheet from.
      await follow(site.backend, reader, artist);
      const { context, page } = await openFresh(browser, site, reader, language);
      await page.goto(sharedLink(site, harbourId));
      await expectDetailPage(page, language, HARBOUR.title);

      const myComment = `The light on the water, ${language}`;
      await page.getByLabel(COMMENT_FIELD[language], { exact: true }).fill(myComment);
      await page.getByRole('button', { name: SEND_COMMENT[language], exact: true }).click();
      await page.getByText(myComment, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      expect(await page.getByLabel(COMMENT_FIELD[language], { exact: true }).inputValue()).toBe('');
      await settledLook(page);
      await page.locator('.artwork-detail__frame img').first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await page.screenshot({ path: artifactPath(`artwork-page-${language}-comments`) });
      await page.evaluate(() => document.querySelector('.artwork-detail')?.scrollIntoView());
      await page.screenshot({ path: artifactPath(`artwork-page-${language}`) });

      await page.goBack();
      await expectShell(page, HOME_CELL[language]);
      const card = cardTitled(page, HARBOUR.title);
      await card.getByRole('button', { name: COMMENTS_BUTTON[language], exact: true }).click();
      await page
        .locator('.comments-sheet')
        .getByText(myComment, { exact: true })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await page.waitForTimeout(600);
      await page.screenshot({ path: artifactPath(`artwork-comments-${language}`) });
      await context.close();
    },
  );
});
