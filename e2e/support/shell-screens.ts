import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const SCREEN_TIMEOUT_MS = 10_000;

export function bar(page: Page) {
  return page.getByRole('navigation');
}

export function barCell(page: Page, name: string) {
  return bar(page).getByRole('button', { name, exact: true });
}

/** The labels of the bar's five cells in the order they are laid out from the start edge. */
export async function barLabels(page: Page): Promise<string[]> {
  return bar(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.textContent || button.getAttribute('aria-label') || ''));
}

export async function documentDirection(page: Page): Promise<[string, string]> {
  return page.evaluate(() => [document.documentElement.lang, document.documentElement.dir] as [string, string]);
}

export async function expectShell(page: Page, homeLabel: string): Promise<void> {
  await barCell(page, homeLabel).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/**
 * Waits until the page looks as a person would see it: the faces loaded and every background
 * picture decoded in place of its marble painting.
 */
export async function settledLook(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('.velmora-atmosphere__picture')];
      return pictures.length > 0 && pictures.every((picture) => picture.dataset.shown === 'true');
    },
    undefined,
    { timeout: SCREEN_TIMEOUT_MS },
  );
}

/** The preference the app stored, as the preferences store keeps it in a browser. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

export async function expectLaidOut(page: Page, language: string, direction: 'rtl' | 'ltr'): Promise<void> {
  await expect.poll(() => documentDirection(page)).toEqual([language, direction]);
}

const SETTINGS_BUTTON = { fa: 'تنظیمات', en: 'Settings' } as const;
const SETTINGS_TITLE = { fa: 'تنظیمات Velmora', en: 'Velmora settings' } as const;

export type SheetLanguage = keyof typeof SETTINGS_TITLE;

export function settingsTitle(page: Page, language: SheetLanguage) {
  return page.getByRole('heading', { name: SETTINGS_TITLE[language], exact: true });
}

/** Opens the settings sheet from the profile page's gear button, in the language shown. */
export async function openSettings(page: Page, language: SheetLanguage): Promise<void> {
  await page.getByRole('button', { name: SETTINGS_BUTTON[language], exact: true }).click();
  await settingsTitle(page, language).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** Leaves the settings sheet as a person on a keyboard would, and waits until it is out of sight. */
export async function closeSettings(page: Page, language: SheetLanguage): Promise<void> {
  await page.keyboard.press('Escape');
  await settingsTitle(page, language).waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
}
