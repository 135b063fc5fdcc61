import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { bodiesSent, giveUsername, messageFrom, readUpToNewest } from './support/direct-rows.ts';
import {
  composerOf,
  DIRECT_TEXTS as T,
  findRecipient,
  inboxRow,
  openedThread,
  openInbox,
  openSendSheet,
  unreadBadge,
} from './support/direct-screens.ts';
import { arrangeArtist, publishImagePosts } from './support/feed-rows.ts';
import { cardTitled, openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { hasBlocked } from './support/social-rows.ts';
import {
  button,
  expectNothingSpillsSideways,
  expectNotice,
  openArtistByAddress,
  shownPage,
  type Language,
} from './support/social-screens.ts';

const chromium = browserTestSite().chromium;
const SCREEN_TIMEOUT_MS = 15_000;
/** The inbox reads again every 6 seconds; the rest is the read itself and the drawing of its answer. */
const ONE_POLL_MS = 6_000 + 2_000;

async function screenshot(page: Page, name: string): Promise<void> {
  await settledLook(page);
  await page.screenshot({ path: artifactPath(name) });
}

/** A short, unique username, as the sheet's search finds it. */
function usernameFor(base: string): string {
  return `${base}_${Date.now() % 1_000_000}`;
}

describe.skipIf(chromium === null)('direct messages between two artists, on two phones', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  function phoneOf(user: SignedInUser, language: Language) {
    return openSignedIn(browser, site.backend.url, user, { 'velmora.language': language });
  }

  it('delivers a message and an artwork, clears the unread badge once read, and refuses after a block', async () => {
    const sender = await arrangeArtist(site.backend, { displayName: 'Nima Rahimi', city: 'Tabriz' });
    const recipient = await arrangeArtist(site.backend, { displayName: 'Sara Amini', city: 'Shiraz' });
    const recipientUsername = usernameFor('sara_amini');
    await giveUsername(site.backend, recipient, recipientUsername);
    const [artworkId] = await publishImagePosts(site.backend, sender, [
      { title: 'Night bazaar', category: 'painting', ratio: '1:1', minutesAgo: 1 },
    ]);
    const a = await phoneOf(sender, 'fa');
    const b = await phoneOf(recipient, 'fa');

    await b.page.goto(site.appUrl);
    const inbox = await openInbox(b.page, 'fa');
    await inbox.locator('.direct-inbox__empty').waitFor({ timeout: SCREEN_TIMEOUT_MS });

    await openArtistByAddress(a.page, site.appUrl, recipient.id);
    await button(a.page, T.messageArtist.fa).click();
    const senderThread = await openedThread(a.page, 'Sara Amini', 'fa');
    const senderField = composerOf(senderThread, 'fa');
    await senderField.fill('سلام سارا، Night bazaar را برایت میفرستم.');
    await senderThread.getByRole('button', { name: T.send.fa, exact: true }).click();
    await senderThread
      .getByText('سلام سارا، Night bazaar را برایت میفرستم.', { exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // A poll may draw the new bubble before the send's own answer empties the field.
    await expect.poll(() => senderField.inputValue()).toBe('');

    await a.page.goto(site.appUrl);
    const card = cardTitled(a.page, 'Night bazaar');
    await card.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const sheet = await openSendSheet(a.page, card, 'fa');
    const choice = await findRecipient(sheet, recipientUsername.slice(0, 10).toUpperCase(), 'Sara Amini', 'fa');
    expect(await sheet.getByRole('radio').count()).toBe(1);
    const sendArtwork = sheet.getByRole('button', { name: T.sendToUser.fa, exact: true });
    expect(await sendArtwork.isDisabled()).toBe(true);
    await choice.check();
    await expectNothingSpillsSideways(a.page);
    await screenshot(a.page, 'direct-send-sheet-fa');
    await sendArtwork.click();
    await expectNotice(a.page, T.artworkSent.fa);
    const sentAt = Date.now();
    await sheet.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
    expect(await bodiesSent(site.backend, sender, recipient)).toEqual([
      'سلام سارا، Night bazaar را برایت میفرستم.',
      // The share link ends in the mark of its empty fragment.
      `${site.appUrl}?artwork=${artworkId}#`,
    ]);

    // Nothing reloads the open inbox but its own poll.
    const row = inboxRow(b.page, sender);
    await expect.poll(() => unreadBadge(row), { timeout: ONE_POLL_MS }).toBe('2');
    expect(Date.now() - sentAt).toBeLessThan(ONE_POLL_MS);
    await row.getByText('Nima Rahimi', { exact: true }).waitFor();
    await expectNothingSpillsSideways(b.page);
    await screenshot(b.page, 'direct-inbox-fa');

    await row.click();
    const thread = await openedThread(b.page, 'Nima Rahimi', 'fa');
    await thread.getByText('سلام سارا، Night bazaar را برایت میفرستم.', { exact: true }).waitFor();
    const shared = thread.getByRole('button', { name: T.viewSharedArtwork.fa, exact: true });
    await shared.waitFor();
    // The link itself is not shown as text: the bubble is the button.
    expect(await thread.getByText(`?artwork=${artworkId}`).count()).toBe(0);
    await expect.poll(() => readUpToNewest(site.backend, recipient, sender), { timeout: SCREEN_TIMEOUT_MS }).toBe(true);
    await expectNothingSpillsSideways(b.page);
    await screenshot(b.page, 'direct-thread-fa');

    await button(b.page, T.close.fa).click();
    await expect.poll(() => unreadBadge(inboxRow(b.page, sender)), { timeout: SCREEN_TIMEOUT_MS }).toBeNull();

    await inboxRow(b.page, sender).click();
    await openedThread(b.page, 'Nima Rahimi', 'fa');
    await shownPage(b.page).getByRole('button', { name: T.viewSharedArtwork.fa, exact: true }).click();
    const detail = shownPage(b.page).locator('.artwork-detail');
    await detail.locator('.artwork-detail__title').getByText('Night bazaar').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(new URL(b.page.url()).pathname).toBe(`/artwork/${artworkId}`);
    await button(b.page, T.close.fa).click();

    const recipientThread = await openedThread(b.page, 'Nima Rahimi', 'fa');
    await button(b.page, T.manage.fa).click();
    await shownPage(b.page).getByRole('menuitem', { name: T.blockUser.fa, exact: true }).click();
    await b.page.getByRole('alertdialog').getByRole('button', { name: T.blockConfirm.fa, exact: true }).click();
    await recipientThread.getByText(T.blockedNotice.fa, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await hasBlocked(site.backend, recipient, sender)).toBe(true);

    await openArtistByAddress(a.page, site.appUrl, recipient.id);
    await button(a.page, T.messageArtist.fa).click();
    const refusedThread = await openedThread(a.page, 'Sara Amini', 'fa');
    const refusedField = composerOf(refusedThread, 'fa');
    await refusedField.fill('Are you still there?');
    await refusedField.press('Enter');
    await refusedThread
      .getByRole('alert')
      .getByText(T.notSent.fa, { exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await refusedField.inputValue()).toBe('Are you still there?');
    expect(await refusedThread.locator('.conversation-thread__bubble').getByText('Are you still there?').count()).toBe(
      0,
    );
    expect(await bodiesSent(site.backend, sender, recipient)).toHaveLength(2);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('lays out the inbox, a thread and the send sheet in English', async () => {
    const sender = await arrangeArtist(site.backend, { displayName: 'لیلا فراهانی', city: 'Tehran' });
    const recipient = await arrangeArtist(site.backend, { displayName: 'Kian Moradi', city: 'Yazd' });
    const recipientUsername = usernameFor('kian_m');
    await giveUsername(site.backend, recipient, recipientUsername);
    const [artworkId] = await publishImagePosts(site.backend, sender, [
      { title: 'Walnut ink', category: 'painting', ratio: '16:9', minutesAgo: 1 },
    ]);
    await messageFrom(site.backend, sender, recipient, 'Hello Kian — سلام! Here is my newest piece.');
    await messageFrom(site.backend, sender, recipient, `${site.appUrl}?artwork=${artworkId}`);
    const b = await phoneOf(recipient, 'en');

    await b.page.goto(site.appUrl);
    await openInbox(b.page, 'en');
    const row = inboxRow(b.page, sender);
    await row.getByText('لیلا فراهانی', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await unreadBadge(row)).toBe('2');
    await expectNothingSpillsSideways(b.page);
    await screenshot(b.page, 'direct-inbox-en');

    await row.click();
    const thread = await openedThread(b.page, 'لیلا فراهانی', 'en');
    await thread.getByText('Hello Kian — سلام! Here is my newest piece.', { exact: true }).waitFor();
    await thread.getByRole('button', { name: T.viewSharedArtwork.en, exact: true }).waitFor();
    await composerOf(thread, 'en').waitFor();
    await expectNothingSpillsSideways(b.page);
    await screenshot(b.page, 'direct-thread-en');
    await b.context.close();

    const a = await phoneOf(sender, 'en');
    await a.page.goto(site.appUrl);
    const card = cardTitled(a.page, 'Walnut ink');
    await card.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const sheet = await openSendSheet(a.page, card, 'en');
    await (await findRecipient(sheet, recipientUsername, 'Kian Moradi', 'en')).check();
    await expectNothingSpillsSideways(a.page);
    await screenshot(a.page, 'direct-send-sheet-en');
    await a.context.close();
  });
});
