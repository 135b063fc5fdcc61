import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import { launchChromium } from './support/chromium.ts';
import { arrangeArtist, publishImagePosts } from './support/feed-rows.ts';
import { openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { agreementsOn, listingOf, offersOn } from './support/market-rows.ts';
import { barCell, settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { expectNotice, expectNothingSpillsSideways, shownPage, type Language } from './support/social-screens.ts';

const chromium = browserTestSite().chromium;
const SCREEN_TIMEOUT_MS = 15_000;
const NANOTON_PER_TON = 1_000_000_000n;

/** The texts this journey reads and taps, as each language shows them. */
const T = {
  marketCell: { fa: 'بازار', en: 'Market' },
  marketTab: { fa: 'NFT / بازار TON', en: 'NFT / TON Market' },
  askingField: { fa: 'قیمت درخواستی (TON، اختیاری)', en: 'Asking price (TON, optional)' },
  startOffers: { fa: 'فعالکردن دریافت پیشنهاد', en: 'Accept offers' },
  openToOffers: { fa: 'آماده دریافت پیشنهاد', en: 'Accepting offers' },
  reserved: { fa: 'رزرو برای خریدار', en: 'Reserved for buyer' },
  offerField: { fa: 'قیمت پیشنهادی به TON', en: 'Your offer in TON' },
  sendOffer: { fa: 'ارسال پیشنهاد قیمت', en: 'Send offer' },
  waitingForSeller: { fa: 'منتظر تصمیم فروشنده', en: 'Waiting for seller' },
  acceptOffer: { fa: 'تأیید پیشنهاد', en: 'Accept offer' },
  offerUpdated: { fa: 'وضعیت پیشنهاد بهروزرسانی شد.', en: 'Offer status updated.' },
  agreedUnpaid: { fa: 'توافق انجام شده؛ پرداخت غیرفعال', en: 'Agreed; payment disabled' },
  paymentsOff: { fa: 'پرداخت و انتقال NFT هنوز غیرفعال است.', en: 'Payment and NFT transfer are still disabled.' },
  cancelled: { fa: 'لغوشده', en: 'Cancelled' },
  receipt: { fa: 'رسید توافق', en: 'Agreement record' },
  copyReceipt: { fa: 'کپی رسید', en: 'Copy record' },
  receiptCopied: { fa: 'رسید کپی شد.', en: 'Record copied.' },
  cancelAgreement: { fa: 'لغو توافق آزمایشی', en: 'Cancel test agreement' },
} as const;

async function screenshot(page: Page, name: string): Promise<void> {
  await settledLook(page);
  await page.screenshot({ path: artifactPath(name) });
}

function nanoTon(ton: number): string {
  return ((BigInt(Math.round(ton * 100)) * NANOTON_PER_TON) / 100n).toString();
}

/** The artwork's own page, opened from its share link. */
async function openArtwork(page: Page, appUrl: string, artworkId: string, title: string): Promise<void> {
  await page.goto(`${appUrl}?artwork=${artworkId}`);
  await shownPage(page)
    .locator('.artwork-detail__title')
    .getByText(title, { exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** The sale panel's one action, whatever it is called for this viewer; it opens the artwork's offers page. */
async function openOffersFromSalePanel(page: Page): Promise<Locator> {
  await shownPage(page).locator('[data-key="artwork-sale-action"]').click({ timeout: SCREEN_TIMEOUT_MS });
  const offers = shownPage(page).locator('.market-offers');
  await offers.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return offers;
}

/**
 * The dashboard stays within the phone's width. Its section chips scroll sideways inside their own
 * strip by design, so the chips past the strip's edge are not a spill; the strip itself must fit.
 */
async function expectDashboardFitsPhone(page: Page): Promise<void> {
  const fit = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const strip = document.querySelector('.compact-market-tabs')?.getBoundingClientRect() ?? null;
    return {
      scrollWidth: document.documentElement.scrollWidth,
      width,
      stripInside: strip !== null && strip.left >= -1 && strip.right <= width + 1,
    };
  });
  expect(fit.stripInside).toBe(true);
  expect(fit.scrollWidth).toBeLessThanOrEqual(fit.width);
}

function salePanelStatus(page: Page): Locator {
  return shownPage(page).locator('[data-key="artwork-sale-status"]');
}

describe.skipIf(chromium === null)('an offer between two artists, from listing to a cancelled agreement', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  async function phoneOf(user: SignedInUser, language: Language) {
    const phone = await openSignedIn(browser, site.backend.url, user, { 'velmora.language': language });
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(site.appUrl).origin,
    });
    return phone;
  }

  it('lists, takes an offer, agrees, copies the record and reopens the listing after a cancel', async () => {
    const seller = await arrangeArtist(site.backend, { displayName: 'Nasrin Karimi', city: 'Isfahan' });
    const buyer = await arrangeArtist(site.backend, { displayName: 'Owen Hale', city: 'Leeds' });
    const [artworkId] = await publishImagePosts(site.backend, seller, [
      { title: 'Saffron dusk', category: 'painting', ratio: '1:1', minutesAgo: 1 },
    ]);
    const a = await phoneOf(seller, 'fa');
    const b = await phoneOf(buyer, 'en');

    // The seller opens the artwork to offers at 2.5 TON.
    await openArtwork(a.page, site.appUrl, artworkId!, 'Saffron dusk');
    const sellerOffers = await openOffersFromSalePanel(a.page);
    await sellerOffers.getByLabel(T.askingField.fa, { exact: true }).fill('2.5');
    await sellerOffers.getByRole('button', { name: T.startOffers.fa, exact: true }).click();
    await sellerOffers.getByText(T.openToOffers.fa, { exact: false }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await sellerOffers.getByText('2.5 TON', { exact: false }).first().waitFor();
    expect(await listingOf(site.backend, artworkId!)).toEqual({ status: 'offers_open', askingNanoTon: nanoTon(2.5) });

    // The buyer offers 2 TON from the same artwork's page.
    await openArtwork(b.page, site.appUrl, artworkId!, 'Saffron dusk');
    await expect
      .poll(() => salePanelStatus(b.page).textContent(), { timeout: SCREEN_TIMEOUT_MS })
      .toBe(T.openToOffers.en);
    const buyerOffers = await openOffersFromSalePanel(b.page);
    const offerField = buyerOffers.getByLabel(T.offerField.en, { exact: true });
    await offerField.fill('2');
    await buyerOffers.getByRole('button', { name: T.sendOffer.en, exact: true }).click();
    const sentOffer = buyerOffers.locator('[data-offer]');
    await sentOffer.getByText(T.waitingForSeller.en, { exact: false }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await sentOffer.locator('.market-offers__amount').textContent()).toBe('2 TON');
    expect(await offerField.inputValue()).toBe('');
    expect(await offersOn(site.backend, artworkId!)).toEqual([{ status: 'pending', amount: nanoTon(2) }]);

    // The seller finds it among the received offers of the market dashboard and accepts it.
    await a.page.goto(site.appUrl);
    await barCell(a.page, T.marketCell.fa).click({ timeout: SCREEN_TIMEOUT_MS });
    const market = a.page.locator('.marketplace-screen');
    await market.getByRole('tab', { name: T.marketTab.fa, exact: true }).click({ timeout: SCREEN_TIMEOUT_MS });
    const received = market.locator('[data-key="market-tab-2"]');
    await expect.poll(() => received.textContent(), { timeout: SCREEN_TIMEOUT_MS }).toMatch(/\(1\)$/);
    await received.click();
    expect(await received.getAttribute('aria-pressed')).toBe('true');
    const offerCard = market.locator('.market-dashboard-offer').filter({ hasText: 'Saffron dusk' });
    await offerCard.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await offerCard.locator('.market-dashboard-offer__amount').textContent()).toBe('2 TON');
    await expectDashboardFitsPhone(a.page);
    await screenshot(a.page, 'market-received-offer-fa');
    await offerCard.getByRole('button', { name: T.acceptOffer.fa, exact: true }).click();
    await expectNotice(a.page, T.offerUpdated.fa);
    await expect.poll(() => agreementsOn(site.backend, artworkId!), { timeout: SCREEN_TIMEOUT_MS }).toHaveLength(1);
    const [agreement] = await agreementsOn(site.backend, artworkId!);
    expect(agreement).toMatchObject({
      status: 'awaiting_wallet',
      amountNanoTon: nanoTon(2),
      buyerId: buyer.id,
      sellerId: seller.id,
    });
    expect((await listingOf(site.backend, artworkId!))?.status).toBe('reserved');

    // The buyer sees the agreement, with nothing to pay with, and copies its record.
    await openArtwork(b.page, site.appUrl, artworkId!, 'Saffron dusk');
    await expect.poll(() => salePanelStatus(b.page).textContent(), { timeout: SCREEN_TIMEOUT_MS }).toBe(T.reserved.en);
    const buyerView = await openOffersFromSalePanel(b.page);
    const order = buyerView.locator(`[data-order="${agreement!.id}"]`);
    await order.getByText(T.agreedUnpaid.en, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await order.getByText(T.paymentsOff.en, { exact: true }).waitFor();
    expect(await order.locator('.market-offers__amount').textContent()).toContain('2 TON');
    // No way to pay or to offer again while the listing is reserved.
    expect(await buyerView.getByRole('button', { name: /pay/i }).count()).toBe(0);
    expect(await buyerView.getByLabel(T.offerField.en, { exact: true }).count()).toBe(0);
    await expectNothingSpillsSideways(b.page);
    await screenshot(b.page, 'market-agreement-en');

    await order.getByRole('button', { name: T.receipt.en, exact: true }).click();
    const receipt = shownPage(b.page).locator('.order-receipt');
    const record = receipt.locator('[data-key="order-receipt-text"]');
    await record.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const shownRecord = await record.innerText();
    expect(shownRecord).toContain(`شناسه: ${agreement!.id}`);
    expect(shownRecord).toContain('مبلغ توافق: 2 TON');
    expect(shownRecord).toContain(`وضعیت: ${T.agreedUnpaid.en}`);
    expect(shownRecord).toContain(`خریدار: ${buyer.id}`);
    await receipt.getByRole('button', { name: T.copyReceipt.en, exact: true }).click();
    await expectNotice(b.page, T.receiptCopied.en);
    const copied = await b.page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toHaveLength(10);
    expect(copied).toBe(shownRecord);

    // The seller cancels the test agreement, and the artwork takes offers again.
    await openArtwork(a.page, site.appUrl, artworkId!, 'Saffron dusk');
    const sellerView = await openOffersFromSalePanel(a.page);
    const sellerOrder = sellerView.locator(`[data-order="${agreement!.id}"]`);
    await sellerOrder
      .getByRole('button', { name: T.cancelAgreement.fa, exact: true })
      .click({ timeout: SCREEN_TIMEOUT_MS });
    await sellerOrder.getByText(T.cancelled.fa, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await sellerOrder.getByRole('button', { name: T.cancelAgreement.fa, exact: true }).count()).toBe(0);
    await sellerView.getByText(T.openToOffers.fa, { exact: false }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await listingOf(site.backend, artworkId!)).toEqual({ status: 'offers_open', askingNanoTon: nanoTon(2.5) });
    expect((await agreementsOn(site.backend, artworkId!)).map((row) => row.status)).toEqual(['cancelled']);

    await openArtwork(b.page, site.appUrl, artworkId!, 'Saffron dusk');
    await expect
      .poll(() => salePanelStatus(b.page).textContent(), { timeout: SCREEN_TIMEOUT_MS })
      .toBe(T.openToOffers.en);
    const reopened = await openOffersFromSalePanel(b.page);
    await reopened.getByLabel(T.offerField.en, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
