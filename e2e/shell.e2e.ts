import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone } from './support/chromium.ts';
import {
  barCell,
  barLabels,
  closeSettings,
  expectLaidOut,
  expectShell,
  openSettings,
  settingsTitle,
  settledLook,
  storedPreference,
} from './support/shell-screens.ts';
import { startShellSite, type ShellSite } from './support/shell-site.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

const PERSIAN_BAR = ['خانه', 'کاوش', 'انتشار اثر', 'بازار', 'پروفایل'];
const ENGLISH_BAR = ['Home', 'Explore', 'Publish artwork', 'Market', 'Profile'];

const SIGN_IN_LINE = { fa: 'ورود / ثبتنام', en: 'Sign in / Sign up' };
const SIGN_OUT = { fa: 'خروج از حساب', en: 'Sign out' };
const SIGN_IN_BUTTON = { fa: 'ورود', en: 'Sign in' };
const EMAIL_LABEL = { fa: 'ایمیل', en: 'Email' };
const PASSWORD_LABEL = { fa: 'رمز عبور', en: 'Password' };
const WRONG_CREDENTIALS = 'ایمیل یا رمز عبور درست نیست.';
const HOME_CELL = { fa: 'خانه', en: 'Home' };
const PROFILE_CELL = { fa: 'پروفایل', en: 'Profile' };
const SIGN_IN_HEADING = { fa: 'ورود به ولمورا', en: 'Sign in to Velmora' };
const LANGUAGE_CHOICE = { fa: 'زبان برنامه', en: 'App language' };
const THEME_CHOICE = { dark: { fa: 'تیره', en: 'Dark' }, light: { fa: 'روشن', en: 'Light' } };
const LOOKS = [
  ['fa', 'dark'],
  ['fa', 'light'],
  ['en', 'light'],
  ['en', 'dark'],
] as const;

type Language = 'fa' | 'en';

async function openSignIn(page: Page, language: Language): Promise<void> {
  await barCell(page, PROFILE_CELL[language]).click();
  await page.getByRole('button', { name: SIGN_IN_LINE[language], exact: true }).click();
  await page.getByRole('heading', { name: SIGN_IN_HEADING[language] }).waitFor();
}

async function signIn(page: Page, language: Language, email: string, password: string): Promise<void> {
  await page.getByLabel(EMAIL_LABEL[language], { exact: true }).fill(email);
  await page.getByRole('textbox', { name: PASSWORD_LABEL[language], exact: true }).fill(password);
  await page.getByRole('button', { name: SIGN_IN_BUTTON[language], exact: true }).click();
}

describe.skipIf(chromium === null)('the shell and signing in, on a phone', () => {
  let browser: Browser;
  let site: ShellSite;

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(chromium!), startShellSite()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.stop();
  });

  it('signs in with an account and out again, from the profile page’s settings', async () => {
    const artist = await site.backend.createUser();
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL.fa);
    await expectLaidOut(page, 'fa', 'rtl');

    await openSignIn(page, 'fa');
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    await signIn(page, 'fa', `  ${artist.email}  `, artist.password);

    await page.getByText(artist.email, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await barCell(page, PROFILE_CELL.fa).getAttribute('aria-current')).toBe('page');

    await openSettings(page, 'fa');
    await settledLook(page);
    await page.screenshot({ path: artifactPath('settings-sheet-signed-in-fa-dark') });
    await page.getByRole('button', { name: SIGN_OUT.fa, exact: true }).click();
    await settingsTitle(page, 'fa').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: SIGN_IN_LINE.fa, exact: true }).waitFor();
    expect(await page.getByText(artist.email, { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('explains a wrong password and keeps the page open for another try', async () => {
    const artist = await site.backend.createUser();
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL.fa);
    await openSignIn(page, 'fa');

    await signIn(page, 'fa', artist.email, 'not-the-password-9');

    await page.getByText(WRONG_CREDENTIALS, { exact: true }).waitFor();
    await settledLook(page);
    await page.screenshot({ path: artifactPath('sign-in-wrong-password-fa-dark') });
    expect(await page.getByLabel(EMAIL_LABEL.fa, { exact: true }).inputValue()).toBe(artist.email);

    await signIn(page, 'fa', artist.email, artist.password);
    await page.getByText(artist.email, { exact: true }).waitFor();
    await context.close();
  });

  it('switches to English and back in the settings sheet, flipping the direction and the bar’s labels', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL.fa);
    expect(await barLabels(page)).toEqual(PERSIAN_BAR);
    await barCell(page, PROFILE_CELL.fa).click();
    await openSettings(page, 'fa');

    await page.getByRole('combobox', { name: LANGUAGE_CHOICE.fa }).selectOption('en');

    await expectLaidOut(page, 'en', 'ltr');
    await settingsTitle(page, 'en').waitFor();
    await closeSettings(page, 'en');
    expect(await barLabels(page)).toEqual(ENGLISH_BAR);
    expect(await barCell(page, PROFILE_CELL.en).getAttribute('aria-current')).toBe('page');
    expect(await storedPreference(page, 'velmora.language')).toBe('en');

    await openSettings(page, 'en');
    await page.getByRole('combobox', { name: LANGUAGE_CHOICE.en }).selectOption('fa');
    await expectLaidOut(page, 'fa', 'rtl');
    await settingsTitle(page, 'fa').waitFor();
    await closeSettings(page, 'fa');
    expect(await barLabels(page)).toEqual(PERSIAN_BAR);
    await context.close();
  });

  it('takes the profile’s language at sign-in on a device set to Persian', async () => {
    const artist = await site.backend.createUser();
    await site.backend.db.query("update public.profiles set preferred_language = 'en' where id = $1", [artist.id]);
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL.fa);
    await openSignIn(page, 'fa');

    await signIn(page, 'fa', artist.email, artist.password);

    await expectLaidOut(page, 'en', 'ltr');
    expect(await barLabels(page)).toEqual(ENGLISH_BAR);
    await expect.poll(() => storedPreference(page, 'velmora.language')).toBe('en');
    await context.close();
  });

  it('closes the sign-in page with the browser’s back, and rebuilds it from its address on a reload', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL.fa);
    await openSignIn(page, 'fa');

    await page.goBack();
    await page.getByRole('button', { name: SIGN_IN_LINE.fa, exact: true }).waitFor();

    await page.goForward();
    await page.getByRole('heading', { name: SIGN_IN_HEADING.fa }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: SIGN_IN_HEADING.fa }).waitFor();
    await page.goBack();
    await expectShell(page, HOME_CELL.fa);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('leaves screenshots of the shell, the settings sheet and the sign-in page in both themes and languages', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(site.appUrl);
    await expectShell(page, HOME_CELL.fa);
    let shown: Language = 'fa';

    for (const [language, theme] of LOOKS) {
      await barCell(page, PROFILE_CELL[shown]).click();
      await openSettings(page, shown);
      await page.getByRole('combobox', { name: LANGUAGE_CHOICE[shown] }).selectOption(language);
      shown = language;
      await page.getByRole('button', { name: THEME_CHOICE[theme][language], exact: true }).click();
      await expectLaidOut(page, language, language === 'fa' ? 'rtl' : 'ltr');
      expect(await page.evaluate(() => document.documentElement.dataset.velmoraBrightness)).toBe(theme);
      await settingsTitle(page, language).waitFor();
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`settings-sheet-${language}-${theme}`) });
      await closeSettings(page, language);
      await barCell(page, HOME_CELL[language]).click();
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`shell-home-${language}-${theme}`) });

      await barCell(page, PROFILE_CELL[language]).click();
      await page.getByRole('button', { name: SIGN_IN_LINE[language], exact: true }).click();
      await page.getByRole('heading', { name: SIGN_IN_HEADING[language] }).waitFor();
      await settledLook(page);
      await page.screenshot({ path: artifactPath(`sign-in-${language}-${theme}`) });
      await page.goBack();
      await page.getByRole('button', { name: SIGN_IN_LINE[language], exact: true }).waitFor();
    }
    await context.close();
  });
});
