import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import {
  arrangeAdministrator,
  fileReport,
  isConfirmedAccount,
  reportStatus,
  storedCategory,
} from './support/admin-rows.ts';
import { launchChromium, openPhone } from './support/chromium.ts';
import { EXPLORE_TEXTS } from './support/explore-screens.ts';
import { arrangeArtist } from './support/feed-rows.ts';
import { openSignedIn } from './support/feed-screens.ts';
import { startFeedSite, type FeedSite } from './support/feed-site.ts';
import { barCell, settledLook } from './support/shell-screens.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { savedPreferences } from './support/stored-session.ts';
import {
  button,
  chooseSetting,
  expectNothingSpillsSideways,
  expectPageTitled,
  openOwnProfile,
  shownPage,
  SOCIAL_TEXTS,
  type Language,
} from './support/social-screens.ts';

const chromium = browserTestSite().chromium;
const SCREEN_TIMEOUT_MS = 15_000;

/** The administration pages' texts; they are Persian in Persian, and the accounts page in every language. */
const ADMIN_TEXTS = {
  accountsEntry: 'مدیریت حسابهای دعوتشده',
  reportsEntry: 'بررسی گزارشهای کاربران',
  categoriesEntry: 'مدیریت دستهبندی هنرها',
  accountsTitle: 'مدیریت حسابهای دعوتشده',
  reportsTitle: 'گزارشهای کاربران',
  categoriesTitle: 'مدیریت رشتههای هنری',
  userEmail: 'ایمیل کاربر',
  temporaryPassword: 'رمز موقت قوی (حداقل ۱۲ کاراکتر)',
  createAccount: 'ایجاد حساب',
  passwordTooWeak: 'رمز عبور حداقل ۱۲ کاراکتر و ترکیبی از حرف و عدد باشد.',
  accountCreated: 'حساب جدید ساخته و تأیید شد.',
  dismissReport: 'رد گزارش',
  dismissedStatus: 'وضعیت: dismissed',
  harassment: 'آزار و اذیت',
  newCategory: 'تخصص جدید',
  slug: 'شناسه انگلیسی ثابت (مثلاً theater)',
  save: 'ذخیره',
  accessNotConfirmed: 'دسترسی مدیر تأیید نشد.',
} as const;

const GLASS_MOSAIC = {
  slug: 'glass_mosaic',
  name_fa: 'موزاییک شیشه',
  name_en: 'Glass mosaic',
  name_ru: 'Стеклянная мозаика',
  name_hi: 'कांच की पच्चीकारी',
} as const;

async function screenshot(page: Page, name: string): Promise<void> {
  await settledLook(page);
  await page.screenshot({ path: artifactPath(name) });
}

/** The result line under the accounts form. */
function accountsMessage(page: Page): Locator {
  return shownPage(page).locator('.admin-accounts__message');
}

/** The option of Explore's category chooser for `slug`, once the chooser holds it. */
async function exploreChoiceText(page: Page, language: Language, slug: string): Promise<string | null> {
  await barCell(page, EXPLORE_TEXTS.exploreCell[language]).click();
  const chooser = page.locator('.explore-screen').getByLabel(EXPLORE_TEXTS.categories[language], { exact: true });
  const option = chooser.locator(`option[value="${slug}"]`);
  await option.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
  return option.textContent();
}

describe.skipIf(chromium === null)('the administration pages, on a phone', () => {
  let browser: Browser;
  let site: FeedSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startFeedSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  function phoneOf(user: SignedInUser, language: Language = 'fa') {
    return openSignedIn(browser, site.backend.url, user, { 'velmora.language': language });
  }

  async function openAdminPage(user: SignedInUser, entry: string, title: string) {
    const phone = await phoneOf(user);
    await phone.page.goto(site.appUrl);
    await openOwnProfile(phone.page);
    await chooseSetting(phone.page, entry);
    await expectPageTitled(phone.page, title);
    return phone;
  }

  it('lets the main administrator create an invited account that signs in at once on another phone', async () => {
    const owner = await arrangeAdministrator(site.backend, { displayName: 'Mina Sadeghi' }, { main: true });
    const admin = await openAdminPage(owner, ADMIN_TEXTS.accountsEntry, ADMIN_TEXTS.accountsTitle);
    const page = shownPage(admin.page);
    const email = `invited.${Date.now()}@velmora.test`;
    const password = 'Lapis2lazuli9';

    await page.getByRole('textbox', { name: ADMIN_TEXTS.userEmail, exact: true }).fill(email);
    const passwordField = page.getByLabel(ADMIN_TEXTS.temporaryPassword, { exact: true });
    await passwordField.fill('onlyletterslong');
    await page.getByRole('button', { name: ADMIN_TEXTS.createAccount, exact: true }).click();
    await accountsMessage(admin.page).getByText(ADMIN_TEXTS.passwordTooWeak, { exact: true }).waitFor();
    expect(await isConfirmedAccount(site.backend, email)).toBe(false);

    await passwordField.fill(password);
    await page.getByRole('button', { name: ADMIN_TEXTS.createAccount, exact: true }).click();
    await accountsMessage(admin.page)
      .getByText(ADMIN_TEXTS.accountCreated, { exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await passwordField.inputValue()).toBe('');
    expect(await isConfirmedAccount(site.backend, email)).toBe(true);
    await expectNothingSpillsSideways(admin.page);
    await screenshot(admin.page, 'admin-accounts-created-fa');

    const invited = await openPhone(browser, savedPreferences({ 'velmora.language': 'fa' }));
    await invited.page.goto(site.appUrl);
    await openOwnProfile(invited.page);
    await button(invited.page, SOCIAL_TEXTS.signInLine.fa).click();
    await invited.page.getByLabel(SOCIAL_TEXTS.email.fa, { exact: true }).fill(email);
    await invited.page.getByRole('textbox', { name: SOCIAL_TEXTS.password.fa, exact: true }).fill(password);
    await invited.page.getByRole('button', { name: SOCIAL_TEXTS.signIn.fa, exact: true }).click();
    await invited.page
      .getByRole('button', { name: SOCIAL_TEXTS.editProfile.fa, exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(new URL(invited.page.url()).pathname).not.toBe('/sign-in');
    await Promise.all([admin.context.close(), invited.context.close()]);
  });

  it('lets an administrator dismiss a report an artist filed', async () => {
    const moderator = await arrangeAdministrator(site.backend, { displayName: 'Omid Tehrani' }, { main: false });
    const reporter = await arrangeArtist(site.backend, { displayName: 'Parisa Ahmadi', city: 'Kashan' });
    const reported = await arrangeArtist(site.backend, { displayName: 'Loud Neighbour' });
    const details = 'زیر همه آثارم پیام توهینآمیز میگذارد.';
    const reportId = await fileReport(site.backend, reporter, reported, 'harassment', details);

    const admin = await openAdminPage(moderator, ADMIN_TEXTS.reportsEntry, ADMIN_TEXTS.reportsTitle);
    const card = shownPage(admin.page)
      .locator('.admin-reports__card')
      .filter({ has: admin.page.getByText(details, { exact: true }) });
    await card.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await card.getByText(ADMIN_TEXTS.harassment, { exact: true }).waitFor();
    await card.getByText(reported.id, { exact: false }).waitFor();
    expect(await reportStatus(site.backend, reportId)).toEqual({ status: 'pending', reviewed: false });

    await card.getByRole('button', { name: ADMIN_TEXTS.dismissReport, exact: true }).click();
    await card.getByText(ADMIN_TEXTS.dismissedStatus, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await expect
      .poll(() => reportStatus(site.backend, reportId), { timeout: SCREEN_TIMEOUT_MS })
      .toEqual({ status: 'dismissed', reviewed: true });
    await expectNothingSpillsSideways(admin.page);
    await screenshot(admin.page, 'admin-reports-dismissed-fa');
    await admin.context.close();
  });

  it('adds a category with its four names, which Explore offers in Persian and in English', async () => {
    const moderator = await arrangeAdministrator(site.backend, { displayName: 'Bahar Kamali' }, { main: false });
    const admin = await openAdminPage(moderator, ADMIN_TEXTS.categoriesEntry, ADMIN_TEXTS.categoriesTitle);

    await button(admin.page, ADMIN_TEXTS.newCategory).click();
    const dialog = admin.page.getByRole('dialog', { name: ADMIN_TEXTS.newCategory });
    await dialog.getByLabel(ADMIN_TEXTS.slug, { exact: true }).fill(GLASS_MOSAIC.slug);
    await dialog.getByLabel('فارسی', { exact: true }).fill(GLASS_MOSAIC.name_fa);
    await dialog.getByLabel('English', { exact: true }).fill(GLASS_MOSAIC.name_en);
    await dialog.getByLabel('Русский', { exact: true }).fill(GLASS_MOSAIC.name_ru);
    await dialog.getByLabel('हिन्दी', { exact: true }).fill(GLASS_MOSAIC.name_hi);
    await dialog.getByRole('button', { name: ADMIN_TEXTS.save, exact: true }).click();
    await dialog.waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
    await shownPage(admin.page)
      .locator('.admin-categories__title')
      .getByText(GLASS_MOSAIC.name_fa, { exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await storedCategory(site.backend, GLASS_MOSAIC.slug)).toEqual({
      name_fa: GLASS_MOSAIC.name_fa,
      name_en: GLASS_MOSAIC.name_en,
      name_ru: GLASS_MOSAIC.name_ru,
      name_hi: GLASS_MOSAIC.name_hi,
      is_active: true,
    });

    await button(admin.page, SOCIAL_TEXTS.close.fa).click();
    expect(await exploreChoiceText(admin.page, 'fa', GLASS_MOSAIC.slug)).toBe(GLASS_MOSAIC.name_fa);
    await admin.context.close();

    const visitor = await phoneOf(await arrangeArtist(site.backend, { displayName: 'Ella Brooks' }), 'en');
    await visitor.page.goto(site.appUrl);
    expect(await exploreChoiceText(visitor.page, 'en', GLASS_MOSAIC.slug)).toBe(GLASS_MOSAIC.name_en);
    await visitor.context.close();
  });

  it('shows an ordinary artist who opens the reports queue by its address the refusal, not the queue', async () => {
    const reporter = await arrangeArtist(site.backend, { displayName: 'Sahar Mohammadi' });
    const reported = await arrangeArtist(site.backend, { displayName: 'Copycat' });
    const details = 'Reposts my drawings as their own.';
    await fileReport(site.backend, reporter, reported, 'copyright', details);
    const outsider = await arrangeArtist(site.backend, { displayName: 'Curious Artist' });
    const { context, page } = await phoneOf(outsider);

    await page.goto(`${site.appUrl}admin/reports`);
    await expectPageTitled(page, ADMIN_TEXTS.reportsTitle);
    await shownPage(page)
      .getByText(ADMIN_TEXTS.accessNotConfirmed, { exact: false })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await shownPage(page).locator('.admin-reports__card').count()).toBe(0);
    expect(await shownPage(page).getByText(details).count()).toBe(0);
    await context.close();
  });
});
