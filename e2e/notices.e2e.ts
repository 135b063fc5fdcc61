import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { cardTitled, openSignedIn } from './support/feed-screens.ts';
import { arrangeArtist, follow, publishImagePosts, type PostSpec } from './support/feed-rows.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { barCell, expectShell } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

const SCREEN_TIMEOUT_MS = 15_000;
// A notice stays four seconds; a tap that a notice swallowed must fail well inside that time.
const TAP_TIMEOUT_MS = 1_500;
const HOME = 'خانه';
const EXPLORE = 'کاوش';
const COMMENTS = 'دیدگاهها';
const SEND_COMMENT = 'ارسال دیدگاه';
const REFUSAL = 'the comment store is down';

const HARBOUR: PostSpec = {
  title: 'بندر در غروب',
  caption: 'رنگ روغن روی بوم',
  category: 'painting',
  ratio: '1:1',
  minutesAgo: 5,
};

/** The backend refuses every new comment, as a failing server would; reading comments still works. */
async function refuseNewComments(page: Page): Promise<void> {
  await page.route('**/rest/v1/velmora_comments**', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: REFUSAL, details: null, hint: null }),
        })
      : route.continue(),
  );
}

/** Opens the comments sheet from the harbour's card and tries to add a comment, which fails. */
async function failToComment(page: Page, appUrl: string): Promise<{ sheet: Locator; notice: Locator }> {
  await page.goto(appUrl);
  await expectShell(page, HOME);
  await cardTitled(page, HARBOUR.title).getByRole('button', { name: COMMENTS, exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox').fill('نور روی آب');
  await sheet.getByRole('button', { name: SEND_COMMENT, exact: true }).click();
  const notice = page.locator('.velmora-notice').filter({ hasText: REFUSAL });
  await notice.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return { sheet, notice };
}

/** What a tap at the centre of `target` would land on: true when that is `target` or inside it. */
async function takesTapAtItsCentre(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/**
 * Whether `notice` is drawn above everything at its centre. A notice lets taps through, and the
 * hit test skips what takes no taps, so for this one look it is made to take them.
 */
async function drawnOnTopAtItsCentre(notice: Locator): Promise<boolean> {
  return notice.evaluate((element) => {
    const shown = element as HTMLElement;
    shown.style.pointerEvents = 'auto';
    const box = shown.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    shown.style.pointerEvents = '';
    return hit !== null && shown.contains(hit);
  });
}

describe.skipIf(chromium === null)('short notices', () => {
  let browser: Browser;
  let site: FeedSite;
  let reader: SignedInUser;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
    const artist = await arrangeArtist(site.backend, { displayName: 'لاله رحیمی' });
    await publishImagePosts(site.backend, artist, [HARBOUR]);
    reader = await arrangeArtist(site.backend, { displayName: 'Reza' });
    // The signed-in home feed shows the artists one follows, so the card is there to comment on.
    await follow(site.backend, reader, artist);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  async function openReader() {
    const phone = await openSignedIn(browser, site.backend.url, reader, { 'velmora.theme': 'dark' });
    await refuseNewComments(phone.page);
    return phone;
  }

  it('shows a failed comment’s notice on top of the open comments sheet', async () => {
    const { context, page } = await openReader();
    const { sheet, notice } = await failToComment(page, site.appUrl);

    expect(await sheet.isVisible()).toBe(true);
    expect(await drawnOnTopAtItsCentre(notice)).toBe(true);
    // What was typed stays in the field for another try.
    expect(await sheet.getByRole('textbox').inputValue()).toBe('نور روی آب');
    await page.screenshot({ path: artifactPath('notice-over-comments-sheet-fa') });
    await context.close();
  });

  it('lets a tap on the navigation bar through while a notice is on screen', async () => {
    const { context, page } = await openReader();
    const { sheet, notice } = await failToComment(page, site.appUrl);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    expect(await notice.isVisible()).toBe(true);

    const explore = barCell(page, EXPLORE);
    const [noticeBox, barBox] = await Promise.all([notice.boundingBox(), page.getByRole('navigation').boundingBox()]);
    // The notice sits clear above the floating bar rather than over it.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(barBox!.y);
    expect(await takesTapAtItsCentre(explore)).toBe(true);

    await explore.click({ timeout: TAP_TIMEOUT_MS });

    expect(await explore.getAttribute('aria-current')).toBe('page');
    expect(await notice.isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('notice-over-navigation-fa') });
    await context.close();
  });
});
