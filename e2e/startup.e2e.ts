import type { Browser, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone } from './support/chromium.ts';
import { artifactPath, browserTestSite } from './support/site.ts';
import { expectErrorFace, expectAppStarted, expectWaitFace, retryButton } from './support/startup-faces.ts';
import { expiredSessionFor, savedPreferences } from './support/stored-session.ts';

const site = browserTestSite();
const BACKEND_LIMIT_MS = 18_000;
const isRefresh = (url: URL): boolean =>
  url.pathname === '/auth/v1/token' && url.search === '?grant_type=refresh_token';

describe.skipIf(site.chromium === null)('starting the app on a phone', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(site.chromium!);
  });
  afterAll(() => browser?.close());

  it('shows the wait face while a stored session is restored, then the app in Persian', async () => {
    const { context, page } = await openPhone(browser, expiredSessionFor(site.backendUrl));
    const heldRefresh = new Promise<Route>((resolve) => void page.route(isRefresh, resolve));

    await page.goto(site.appUrl);
    await expectWaitFace(page);
    await page.screenshot({ path: artifactPath('startup-wait-face') });

    await (await heldRefresh).continue();
    await expectAppStarted(page, 'fa', 'dark');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'fa',
      'rtl',
    ]);
    await page.screenshot({ path: artifactPath('startup-app-started') });
    await context.close();
  });

  it('starts in the saved language and theme, laid out left to right', async () => {
    const { context, page } = await openPhone(
      browser,
      savedPreferences({ 'velmora.language': 'en', 'velmora.theme': 'light' }),
    );
    await page.goto(site.appUrl);
    await expectAppStarted(page, 'en', 'light');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await context.close();
  });

  it('shows reason S2 at once for a plain http backend address, without contacting it', async () => {
    const { context, page } = await openPhone(browser);
    const requested: string[] = [];
    page.on('request', (request: Request) => void requested.push(request.url()));

    const startedAt = Date.now();
    await page.goto(site.plainHttpAppUrl);
    await expectErrorFace(page, 'S2');

    expect(Date.now() - startedAt).toBeLessThan(BACKEND_LIMIT_MS / 3);
    expect(requested.filter((url) => !url.startsWith(`${site.backendUrl}/plain-http/`))).toEqual([]);
    await page.screenshot({ path: artifactPath('startup-error-s2') });
    await context.close();
  });

  it(
    'waits 18 seconds on a backend that does not answer, shows reason S1, and waits again on retry',
    async () => {
      const { context, page } = await openPhone(browser, expiredSessionFor(site.silentBackendUrl));
      const requested: string[] = [];
      page.on('request', (request: Request) => void requested.push(request.url()));

      const startedAt = Date.now();
      await page.goto(site.silentBackendAppUrl);
      await expectWaitFace(page);

      await expectErrorFace(page, 'S1', BACKEND_LIMIT_MS + 8_000);
      const waited = Date.now() - startedAt;
      expect(waited).toBeGreaterThanOrEqual(BACKEND_LIMIT_MS - 500);
      expect(requested).toContain(`${site.silentBackendUrl}/auth/v1/token?grant_type=refresh_token`);
      await page.screenshot({ path: artifactPath('startup-error-s1') });

      await retryButton(page).click();
      await expectWaitFace(page);
      await page.screenshot({ path: artifactPath('startup-retry-wait-face') });
      await context.close();
    },
    BACKEND_LIMIT_MS * 3,
  );
});
