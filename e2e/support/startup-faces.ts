import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// The faces' texts, shown as written whatever the language.
const WAIT_TEXT = 'در حال راهاندازی ولمورا... ';
const FAILED_TITLE = 'راهاندازی ولمورا انجام نشد';
const REASON_TEXTS = {
  S1: 'اتصال یا سرویس اولیه پاسخ نداد (S1).',
  S2: 'خطا در اتصال یا راهاندازی برنامه (S2).',
};
const RETRY_LABEL = 'تلاش مجدد / Retry';

const FACE_TIMEOUT_MS = 5_000;

export function retryButton(page: Page) {
  return page.getByRole('button', { name: RETRY_LABEL, exact: true });
}

/** The face's column sits in the middle of the phone and nothing spills sideways. */
async function expectCentredOnThePhone(page: Page): Promise<void> {
  const logo = page.getByRole('img', { name: 'Velmora' });
  const box = await logo.boundingBox();
  const viewport = page.viewportSize();
  expect(box).not.toBeNull();
  expect(Math.abs(box!.x + box!.width / 2 - viewport!.width / 2)).toBeLessThan(2);
  expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport!.width);
}

export async function expectWaitFace(page: Page): Promise<void> {
  await page.getByRole('progressbar').waitFor({ timeout: FACE_TIMEOUT_MS });
  const text = page.getByText(WAIT_TEXT.trim(), { exact: true });
  expect(await text.textContent()).toBe(WAIT_TEXT);
  expect(await text.getAttribute('dir')).toBe('rtl');
  expect(await retryButton(page).count()).toBe(0);
  await expectCentredOnThePhone(page);
}

export async function expectErrorFace(page: Page, reason: 'S1' | 'S2', timeoutMs = FACE_TIMEOUT_MS): Promise<void> {
  const reasonText = page.getByText(REASON_TEXTS[reason], { exact: true });
  await reasonText.waitFor({ timeout: timeoutMs });
  expect(await reasonText.getAttribute('dir')).toBe('rtl');
  const title = page.getByRole('heading', { name: FAILED_TITLE, exact: true });
  expect(await title.getAttribute('dir')).toBe('rtl');
  expect(await retryButton(page).isVisible()).toBe(true);
  expect(await page.getByRole('progressbar').count()).toBe(0);
  await expectCentredOnThePhone(page);
}

/** The start-up handed over: the application's shell shows in the launch language and theme. */
export async function expectAppStarted(page: Page, language: string, theme: string): Promise<void> {
  await page.getByRole('navigation').waitFor({ timeout: FACE_TIMEOUT_MS });
  expect(
    await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.velmoraBrightness]),
  ).toEqual([language, theme]);
}
