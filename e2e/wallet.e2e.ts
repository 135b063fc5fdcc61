import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing.ts';
import {
  readConnectLink,
  StandInWallet,
  startTonStandIns,
  type TonStandIns,
} from '../app/core/services/velmora-ton-test-kit.ts';
import { buildApp } from './support/app-build.ts';
import { launchChromium, openPhone } from './support/chromium.ts';
import { artifactPath, browserTestSite } from './support/site.ts';

const chromium = browserTestSite().chromium;

const CONNECT = 'اتصال به Tonkeeper';
const DISCONNECT = 'قطع اتصال کیف پول';
const TESTNET_NOTE = 'موجودی شبکه آزمایشی؛ قابل برداشت ریالی نیست.';
const TONKEEPER_LINKS = 'https://app.tonkeeper.com/**';
const collectorAddress = `0:${'5a'.repeat(32)}`;

const heading = (page: Page) => page.locator('.wallet-screen__network');
const balance = (page: Page) => page.locator('[data-key="wallet-ton-balance"]');

describe.skipIf(chromium === null)('the wallet screen, with a wallet on the testnet', () => {
  let standIns: TonStandIns;
  let backend: TestBackend;
  let site: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // A build of its own: the wallet's bridge and the balance APIs are the stand-ins on this machine.
    [standIns, site, browser] = await Promise.all([
      startTonStandIns(),
      mkdtemp(path.join(os.tmpdir(), 'velmora-wallet-site-')),
      launchChromium(chromium!),
    ]);
    backend = await startTestBackend({ staticDir: site });
    await buildApp({
      outDir: site,
      base: '/',
      backendUrl: backend.url,
      publishableKey: backend.keys.publishableKey,
      settings: {
        VELMORA_TON_BRIDGE_URL: standIns.bridgeUrl,
        VELMORA_TON_TESTNET_API_URL: standIns.balanceApis.testnet,
        VELMORA_TON_MAINNET_API_URL: standIns.balanceApis.mainnet,
      },
    });
    ({ context, page } = await openPhone(browser));
    // The wallet app itself: opening its universal link is where the person would switch to it.
    await context.route(TONKEEPER_LINKS, (route) => route.fulfill({ contentType: 'text/plain', body: 'Tonkeeper' }));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await Promise.all([backend?.stop(), standIns?.close()]);
    if (site) await rm(site, { recursive: true, force: true });
  });

  it('connects Tonkeeper, shows the testnet balance, and disconnects', async () => {
    const appUrl = `${backend.url}/`;
    standIns.setBalance('testnet', collectorAddress, '1500000000');
    await page.goto(`${appUrl}wallet`);
    await expect.poll(() => heading(page).textContent(), { timeout: 20_000 }).toBe('TON · Testnet');
    expect(await balance(page).textContent()).toBe('— TON');
    expect(await page.getByRole('button', { name: DISCONNECT }).count()).toBe(0);

    const walletOpens = context.waitForEvent('page');
    await page.getByRole('button', { name: CONNECT }).click();
    const walletPage = await walletOpens;
    const link = walletPage.url();
    await walletPage.close();

    // The wallet reads the app's manifest from the link before it asks the person.
    const { clientId, request } = readConnectLink(link);
    expect(request.manifestUrl).toBe(`${appUrl}tonconnect-manifest.json`);
    const manifest = await context.request.get(request.manifestUrl);
    expect(await manifest.json()).toEqual({
      url: appUrl,
      name: 'Velmora',
      iconUrl: `${appUrl}tonconnect-icon.png`,
    });
    const icon = await context.request.get(`${appUrl}tonconnect-icon.png`);
    expect(icon.headers()['content-type']).toContain('image/png');

    const wallet = new StandInWallet(standIns.bridgeUrl);
    await standIns.listening(clientId);
    await wallet.approve(link, { address: collectorAddress, chain: '-3' });

    await expect.poll(() => balance(page).textContent(), { timeout: 20_000 }).toBe('1.5 TON');
    expect(await heading(page).textContent()).toBe('TON · Testnet');
    await page.getByText(TESTNET_NOTE).waitFor();
    expect(standIns.balanceRequests.at(-1)).toEqual({ network: 'testnet', address: collectorAddress });
    await page.screenshot({ path: artifactPath('wallet-testnet-connected-fa'), fullPage: true });

    await page.getByRole('button', { name: DISCONNECT }).click();
    await expect.poll(() => balance(page).textContent(), { timeout: 20_000 }).toBe('— TON');
    expect(await heading(page).textContent()).toBe('TON');
    expect(await page.getByRole('button', { name: DISCONNECT }).count()).toBe(0);
    expect(wallet.received(standIns.messages).map((message) => message.method)).toEqual(['disconnect']);
    await page.screenshot({ path: artifactPath('wallet-disconnected-fa'), fullPage: true });
  });
});
