import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser, TestBackend } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { arrangeArtist, numberedPosts, publishImagePosts } from './support/feed-rows.ts';
import { openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { button, expectPageTitled, shownPage } from './support/social-screens.ts';

const chromium = browserTestSite().chromium;
const SCREEN_TIMEOUT_MS = 15_000;

/** A message written straight into the table, as the other person's phone would have sent it. */
async function sendAs(backend: TestBackend, from: SignedInUser, to: SignedInUser, body: string): Promise<void> {
  await backend.db.query(
    'insert into public.velmora_direct_messages (sender_id, recipient_id, body) values ($1, $2, $3)',
    [from.id, to.id, body],
  );
}

async function readMarkOf(backend: TestBackend, reader: SignedInUser, peer: SignedInUser): Promise<string | null> {
  const { rows } = await backend.db.query<{ same: boolean | null }>(
    `select s.last_read_at = (select max(created_at) from public.velmora_direct_messages
        where sender_id = $2 and recipient_id = $1) as same
       from public.velmora_direct_read_state s where s.user_id = $1 and s.peer_id = $2`,
    [reader.id, peer.id],
  );
  const same = rows[0]?.same;
  return same === undefined || same === null ? null : same ? 'newest' : 'older';
}

describe.skipIf(chromium === null)('a conversation between two artists', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('reads, answers, opens a shared artwork and blocks, marking the peer’s messages as read', async () => {
    const reader = await arrangeArtist(site.backend, { displayName: 'Reza Karimi', city: 'Tabriz' });
    const peer = await arrangeArtist(site.backend, { displayName: 'Sara Amini', city: 'Shiraz' });
    const [artworkId] = await publishImagePosts(site.backend, peer, numberedPosts(1));
    await sendAs(site.backend, peer, reader, 'سلام! Have you seen my new piece?');
    await sendAs(site.backend, peer, reader, `${site.appUrl}?artwork=${artworkId}`);
    const { context, page } = await openSignedIn(browser, site.backend.url, reader, { 'velmora.language': 'fa' });

    await page.goto(`${site.appUrl}artist/${peer.id}`);
    await button(page, 'پیام به هنرمند').click();
    await expectPageTitled(page, 'پیام به Sara Amini');
    const thread = shownPage(page).locator('.conversation-thread');
    await thread.getByText('سلام! Have you seen my new piece?').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await expect.poll(() => readMarkOf(site.backend, reader, peer), { timeout: SCREEN_TIMEOUT_MS }).toBe('newest');

    const field = thread.getByRole('textbox', { name: 'پیام خود را بنویسید...' });
    await field.fill('  Yes — it is wonderful.  ');
    await field.press('Enter');
    await thread.getByText('Yes — it is wonderful.', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // A poll may draw the new bubble before the send's own answer empties the field.
    await expect.poll(() => field.inputValue()).toBe('');
    const own = thread.locator('.conversation-thread__bubble[data-own="true"]');
    const theirs = thread.locator('.conversation-thread__bubble[data-own="false"]').first();
    const [ownBox, theirBox, threadBox] = await Promise.all([
      own.boundingBox(),
      theirs.boundingBox(),
      thread.boundingBox(),
    ]);
    // Own messages on the right edge and the peer's on the left, in a right-to-left interface too.
    expect(ownBox!.x + ownBox!.width).toBeGreaterThan(theirBox!.x + theirBox!.width);
    expect(theirBox!.x - threadBox!.x).toBeLessThan(threadBox!.x + threadBox!.width - (ownBox!.x + ownBox!.width) + 40);
    await settledLook(page);
    await page.screenshot({ path: artifactPath('conversation-thread') });

    await sendAs(site.backend, peer, reader, 'Thank you!');
    await thread.getByText('Thank you!').waitFor({ timeout: 12_000 });
    await expect.poll(() => readMarkOf(site.backend, reader, peer), { timeout: SCREEN_TIMEOUT_MS }).toBe('newest');

    await thread.getByRole('button', { name: 'مشاهده اثر اشتراکگذاریشده' }).click();
    await shownPage(page).locator('.artwork-detail').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.goBack();
    await expectPageTitled(page, 'پیام به Sara Amini');

    await button(page, 'مدیریت ارتباط').click();
    await shownPage(page).getByRole('menuitem', { name: 'مسدود کردن کاربر' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'مسدود کردن', exact: true }).click();
    await thread
      .getByText('این کاربر مسدود شده است. برای ادامه گفتوگو، مسدودیت را بردارید.')
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await field.count()).toBe(0);
    const { rows } = await site.backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.velmora_user_blocks where blocker_id = $1 and blocked_id = $2',
      [reader.id, peer.id],
    );
    expect(rows[0]!.n).toBe(1);
    await context.close();
  });
});
