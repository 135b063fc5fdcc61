import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraWalletScreen } from './velmora-wallet-screen.tsx';
import type { WalletSources } from './velmora-wallet-model.ts';
import {
  answeringWallet,
  mainnetWallet,
  nothingConnected,
  phoneState,
  nth,
  stubWallet,
  testnetWallet,
} from './velmora-wallet-test-kit.ts';

const CONNECT = 'اتصال به Tonkeeper';
const REFRESH = 'بهروزرسانی موجودی';
const DISCONNECT = 'قطع اتصال کیف پول';
const UNSUPPORTED = 'اتصال کیفپول فعلاً فقط در وب آزمایشی فعال است.';
const TESTNET_NOTE = 'موجودی شبکه آزمایشی؛ قابل برداشت ریالی نیست.';
const MAINNET_NOTE = 'موجودی شبکه اصلی؛ فقط نمایش، بدون برداشت یا پرداخت از ولمورا.';
const BALANCE_FAILED = 'دریافت موجودی ناموفق بود؛ دوباره تلاش کنید.';
const WRONG_NETWORK = 'شبکه کیف پول پشتیبانی نمیشود.';
const CANCELLED = 'اتصال کیفپول لغو شد.';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(cleanup);

async function openWallet(sources: WalletSources, language: VelmoraLanguage = 'fa') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraWalletScreen sources={sources} close={() => {}} />
    </VelmoraLanguageContext.Provider>,
  );
  await act(settle);
}

const heading = () => screen.getByRole('heading', { level: 2 }).textContent;
const balance = () => document.querySelector('[data-key="wallet-ton-balance"]')?.textContent;
const button = (name: string) => screen.getByRole('button', { name });
const message = () => screen.queryByRole('alert')?.textContent ?? null;

describe('VelmoraWalletScreen', () => {
  it('shows a thin progress line and disables its buttons while the wallet is read', async () => {
    const wallet = stubWallet();
    await openWallet(wallet.sources);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button(CONNECT)).toHaveProperty('disabled', true);
    expect(button(REFRESH)).toHaveProperty('disabled', true);
    await act(async () => {
      nth(wallet.snapshots, 0).resolve(testnetWallet);
      await settle();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button(CONNECT)).toHaveProperty('disabled', false);
    expect(button(DISCONNECT)).toHaveProperty('disabled', false);
  });

  it('shows a connected testnet wallet with its balance, note and the disconnect button', async () => {
    await openWallet(answeringWallet(testnetWallet, 'CANCELLED'));
    expect(heading()).toBe('TON · Testnet');
    expect(balance()).toBe('1.5 TON');
    expect(screen.getByText(TESTNET_NOTE)).toBeTruthy();
    expect(button(DISCONNECT)).toBeTruthy();
    expect(screen.queryByText(/0:abab/)).toBeNull();
  });

  it('shows a mainnet balance with the view-only note', async () => {
    await openWallet(answeringWallet(mainnetWallet, 'CANCELLED'));
    expect(heading()).toBe('TON · Mainnet');
    expect(balance()).toBe('0.000000002 TON');
    expect(screen.getByText(MAINNET_NOTE)).toBeTruthy();
  });

  it('offers no disconnect while nothing is connected', async () => {
    await openWallet(answeringWallet(nothingConnected, 'CANCELLED'));
    expect(heading()).toBe('TON · Testnet');
    expect(balance()).toBe('— TON');
    expect(screen.queryByText(TESTNET_NOTE)).toBeNull();
    expect(screen.queryByRole('button', { name: DISCONNECT })).toBeNull();
  });

  it('on the phone build shows the unsupported state, and a connect repeats it as the message', async () => {
    await openWallet(answeringWallet(phoneState, 'UNSUPPORTED'));
    expect(heading()).toBe('TON');
    expect(balance()).toBe('— TON');
    expect(screen.getAllByText(UNSUPPORTED)).toHaveLength(1);
    expect(message()).toBeNull();
    await act(async () => {
      fireEvent.click(button(CONNECT));
      await settle();
    });
    expect(message()).toBe(UNSUPPORTED);
    expect(heading()).toBe('TON');
    expect(screen.queryByRole('button', { name: DISCONNECT })).toBeNull();
  });

  it.each([
    [{ status: 'WRONG_NETWORK', address: '0:x' }, WRONG_NETWORK],
    [{ status: 'BALANCE_UNAVAILABLE', address: '0:x' }, BALANCE_FAILED],
  ])('explains a state without a balance in the card and still offers a disconnect (%o)', async (state, text) => {
    await openWallet(answeringWallet(state, 'CANCELLED'));
    expect(heading()).toBe('TON');
    expect(balance()).toBe('— TON');
    expect(screen.getByText(text)).toBeTruthy();
    expect(message()).toBeNull();
    expect(button(DISCONNECT)).toBeTruthy();
  });

  it('says a cancelled connect in the message line, leaving the card empty', async () => {
    await openWallet(answeringWallet(nothingConnected, 'CANCELLED'));
    await act(async () => {
      fireEvent.click(button(CONNECT));
      await settle();
    });
    expect(message()).toBe(CANCELLED);
    expect(heading()).toBe('TON');
  });

  it('disconnects and shows the empty state', async () => {
    await openWallet(answeringWallet(testnetWallet, 'CANCELLED'));
    await act(async () => {
      fireEvent.click(button(DISCONNECT));
      await settle();
    });
    expect(heading()).toBe('TON');
    expect(balance()).toBe('— TON');
    expect(screen.queryByRole('button', { name: DISCONNECT })).toBeNull();
  });

  it('shows its texts in English, the network and balance as written', async () => {
    await openWallet(answeringWallet(testnetWallet, 'CANCELLED'), 'en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Wallet');
    expect(button('Connect Tonkeeper')).toBeTruthy();
    expect(button('Refresh balance')).toBeTruthy();
    expect(button('Disconnect wallet')).toBeTruthy();
    expect(screen.getByText('Testnet balance; no rial withdrawals.')).toBeTruthy();
    expect(screen.getByText('Rial wallet')).toBeTruthy();
    expect(screen.getByText('Connection alone does not verify wallet ownership for purchases.')).toBeTruthy();
    expect(heading()).toBe('TON · Testnet');
    expect(balance()).toBe('1.5 TON');
  });
});
