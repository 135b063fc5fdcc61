import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { barCell } from './shell-screens.ts';

const SCREEN_TIMEOUT_MS = 15_000;

export type Language = 'fa' | 'en';

/** The texts the journeys read and tap, as each language shows them. */
export const SOCIAL_TEXTS = {
  profileCell: { fa: 'پروفایل', en: 'Profile' },
  homeCell: { fa: 'خانه', en: 'Home' },
  settings: { fa: 'تنظیمات', en: 'Settings' },
  close: { fa: 'بستن', en: 'Close' },
  artistProfile: { fa: 'پروفایل هنرمند', en: 'Artist profile' },
  follow: { fa: 'فالو', en: 'Follow' },
  requestFollow: { fa: 'درخواست فالو', en: 'Request to follow' },
  cancelRequest: { fa: 'لغو درخواست', en: 'Cancel request' },
  unfollow: { fa: 'آنفالو', en: 'Unfollow' },
  privateNote: {
    fa: 'این حساب خصوصی است؛ فقط دنبالکنندگان تأییدشده آثار را میبینند.',
    en: 'This account is private. Only approved followers can see its artwork.',
  },
  followers: { fa: 'فالوور', en: 'Followers' },
  following: { fa: 'دنبالشده', en: 'Following' },
  followersTitle: { fa: 'دنبالکنندگان', en: 'Followers' },
  followingTitle: { fa: 'دنبالشدهها', en: 'Following' },
  noFollowers: { fa: 'هنوز کسی شما را دنبال نکرده است.', en: 'Nobody follows you yet.' },
  followRequests: { fa: 'درخواستهای دنبالکردن', en: 'Follow requests' },
  noRequests: { fa: 'درخواست جدیدی ندارید.', en: 'You have no new requests.' },
  accept: { fa: 'تأیید', en: 'Accept' },
  reject: { fa: 'رد', en: 'Reject' },
  blockedAccounts: { fa: 'حسابهای مسدودشده', en: 'Blocked accounts' },
  savedArtworks: { fa: 'آثار ذخیرهشده', en: 'Saved artworks' },
  unblock: { fa: 'رفع مسدودیت', en: 'Unblock' },
  block: { fa: 'مسدودکردن کاربر', en: 'Block user' },
  blockTitle: { fa: 'مسدودکردن هنرمند', en: 'Block artist' },
  blockConfirm: { fa: 'مسدودکردن', en: 'Block' },
  blocked: { fa: 'کاربر مسدود شد.', en: 'User blocked.' },
  report: { fa: 'گزارش تخلف', en: 'Report' },
  reportTitle: { fa: 'گزارش حساب هنرمند', en: 'Report artist account' },
  reportReason: { fa: 'دلیل گزارش', en: 'Reason for the report' },
  reportDetails: { fa: 'توضیحات (اختیاری)', en: 'Details (optional)' },
  sendReport: { fa: 'ارسال گزارش', en: 'Send report' },
  reportSent: { fa: 'گزارش به مدیران ارسال شد.', en: 'Report sent to the moderators.' },
  privateAccount: { fa: 'حساب خصوصی', en: 'Private account' },
  nowPrivate: { fa: 'حساب شما خصوصی شد.', en: 'Your account is now private.' },
  nowPublic: { fa: 'حساب شما عمومی شد.', en: 'Your account is now public.' },
  editProfile: { fa: 'ویرایش پروفایل', en: 'Edit profile' },
  editTitle: { fa: 'ویرایش پروفایل هنرمند', en: 'Edit artist profile' },
  artistName: { fa: 'نام هنری', en: 'Artist name' },
  headline: { fa: 'عنوان حرفهای', en: 'Professional title' },
  saveChanges: { fa: 'ذخیره تغییرات', en: 'Save changes' },
  profilePicture: { fa: 'تصویر پروفایل', en: 'Profile picture' },
  deleteAccount: { fa: 'حذف دائمی حساب', en: 'Delete account permanently' },
  currentPassword: { fa: 'رمز فعلی حساب', en: 'Current account password' },
  typeDelete: { fa: 'برای تأیید، DELETE بنویسید', en: 'Type DELETE to confirm' },
  deletePermanently: { fa: 'حذف دائمی', en: 'Delete permanently' },
  accountDeleted: { fa: 'حساب و محتوای آن حذف شد.', en: 'Your account and content were deleted.' },
  signInLine: { fa: 'ورود / ثبتنام', en: 'Sign in / Sign up' },
  email: { fa: 'ایمیل', en: 'Email' },
  password: { fa: 'رمز عبور', en: 'Password' },
  signIn: { fa: 'ورود', en: 'Sign in' },
  wrongCredentials: { fa: 'ایمیل یا رمز عبور درست نیست.', en: 'Incorrect email or password.' },
} as const;

/** The page on top of the navigator's stack: the one the person sees; the pages below stay mounted. */
export function shownPage(page: Page): Locator {
  return page.locator('.velmora-navigator__page[data-shown="true"]');
}

/** Waits until the shown page is titled `title` in its top bar. */
export async function expectPageTitled(page: Page, title: string): Promise<void> {
  await shownPage(page).getByRole('heading', { name: title, exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

export function button(page: Page, name: string): Locator {
  return shownPage(page).getByRole('button', { name, exact: true });
}

/** Opens an artist's profile from its own address, as a shared link or a reload would. */
export async function openArtistByAddress(page: Page, appUrl: string, artistId: string): Promise<void> {
  await page.goto(`${appUrl}artist/${artistId}`);
  await shownPage(page).locator(`.artist-profile[data-artist="${artistId}"] .artist-profile__name`).waitFor({
    timeout: SCREEN_TIMEOUT_MS,
  });
}

/** The artwork cells of the profile grid shown on top. */
export function gridCells(page: Page): Locator {
  return shownPage(page).locator('.profile-artwork-grid__cell');
}

/** How many artworks the shown page's list holds, drawn or not. */
export async function shownRowCount(page: Page): Promise<number> {
  return Number(await shownPage(page).locator('.paged-list').first().getAttribute('data-rows'));
}

export async function waitForShownRows(page: Page, count: number): Promise<void> {
  await expect.poll(() => shownRowCount(page), { timeout: SCREEN_TIMEOUT_MS }).toBe(count);
}

/**
 * Waits until every artwork picture drawn in `scope` has arrived, and gives their decoded widths:
 * zero means the picture did not load (a refused or stale address).
 */
export async function pictureWidths(scope: Locator, count?: number): Promise<number[]> {
  const pictures = scope.locator('img.velmora-artwork-image__picture');
  await pictures.first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // A private picture is drawn once its address is signed; until then its cell shows a spinner.
  if (count !== undefined) await expect.poll(() => pictures.count(), { timeout: SCREEN_TIMEOUT_MS }).toBe(count);
  return pictures.evaluateAll((images: HTMLImageElement[]) =>
    Promise.all(
      images.map(async (image) => {
        if (!image.complete)
          await new Promise((settle) => {
            image.addEventListener('load', settle, { once: true });
            image.addEventListener('error', settle, { once: true });
          });
        return image.naturalWidth;
      }),
    ),
  );
}

/** A short message at the bottom of the screen with exactly this text. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await page.getByRole('status').getByText(text, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

export async function openOwnProfile(page: Page, language: Language = 'fa'): Promise<void> {
  await barCell(page, SOCIAL_TEXTS.profileCell[language]).click();
  await page.locator('.profile-screen .profile-screen__name').waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** The own profile's counter with this label, as the number it shows. */
export async function ownCounter(page: Page, label: string): Promise<number> {
  const counter = page.locator('.profile-screen .profile-screen__counter').filter({ hasText: label });
  return Number(await counter.locator('.profile-screen__count').textContent());
}

/** Opens the settings sheet from the own profile's gear and chooses one of its entries. */
export async function chooseSetting(page: Page, entry: string, language: Language = 'fa'): Promise<void> {
  await openSettingsSheet(page, language);
  await page.getByRole('button', { name: entry, exact: true }).click();
}

export async function openSettingsSheet(page: Page, language: Language = 'fa'): Promise<void> {
  await page.getByRole('button', { name: SOCIAL_TEXTS.settings[language], exact: true }).click();
  await page.locator('.settings-sheet').waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** The person rows of the list shown on top, by the name each shows. */
export async function personNames(page: Page): Promise<string[]> {
  return shownPage(page).locator('.person-row__name').allTextContents();
}

/** The row of the shown list that names `name`. */
export function personRow(page: Page, name: string): Locator {
  return shownPage(page)
    .locator('.person-row')
    .filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Nothing on the page spills past the phone's edges: a horizontal scroll or a box that starts
 * before the screen's start is the usual sign of a layout that broke in one direction.
 */
export async function expectNothingSpillsSideways(page: Page): Promise<void> {
  const spills = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const outside: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('.velmora-navigator__page[data-shown="true"] *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(element).position === 'fixed') continue;
      if (box.left < -1 || box.right > width + 1) outside.push(`${element.className || element.tagName}`);
    }
    return { scrollWidth: document.documentElement.scrollWidth, width, outside: outside.slice(0, 5) };
  });
  expect(spills.outside).toEqual([]);
  expect(spills.scrollWidth).toBeLessThanOrEqual(spills.width);
}
