import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import type { OrderReceiptSources, ReceiptOrder } from './velmora-order-receipt-model.ts';
import { VelmoraOrderReceiptScreen } from './velmora-order-receipt-screen.tsx';

const routes = vi.hoisted(() => ({ open: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined) }));
vi.mock('../shell/velmora-routes.tsx', () => ({ useOpenRoute: () => routes.open }));

const ORDER_ID = 'd0000000-0000-4000-8000-000000000001';
const SELLER = 'c0000000-0000-4000-8000-000000000001';
const BUYER = 'c0000000-0000-4000-8000-000000000002';

const orderWithoutChange: ReceiptOrder = {
  id: ORDER_ID,
  amount_nanoton: 1_000_000_000_000_000n,
  status: 'awaiting_wallet',
  chain: 'ton-testnet',
  seller_id: SELLER,
  buyer_id: BUYER,
  created_at: '2026-03-01T10:15:30+00:00',
  updated_at: null,
};

const EXPECTED_RECEIPT = [
  'VELMORA — رسید توافق آزمایشی',
  `شناسه: ${ORDER_ID}`,
  'مبلغ توافق: 1000000 TON',
  'وضعیت: Agreed; payment disabled',
  'شبکه: ton-testnet',
  `فروشنده: ${SELLER}`,
  `خریدار: ${BUYER}`,
  'زمان ثبت (UTC): 2026-03-01T10:15:30+00:00',
  'آخرین تغییر (UTC): —',
  'این رسید تأیید پرداخت یا انتقال NFT نیست.',
].join('\n');

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function receiptSources(read: () => Promise<ReceiptOrder | null>) {
  const copy = vi.fn(async (_text: string) => undefined);
  const orderById = vi.fn(read);
  const sources: OrderReceiptSources = {
    auth: { currentUserId: async () => BUYER, changes: { subscribe: () => () => undefined } },
    orderById,
    copy,
  };
  return { sources, copy, orderById };
}

async function showReceipt(sources: OrderReceiptSources, language: VelmoraLanguage = 'en') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <VelmoraOrderReceiptScreen orderId={ORDER_ID} close={vi.fn()} sources={sources} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
}

const receiptText = () => document.querySelector('[data-key="order-receipt-text"]')?.textContent ?? null;

afterEach(() => {
  cleanup();
  routes.open.mockClear();
});

describe('the order receipt screen', () => {
  it('shows the record as the ten lines, with the status in the chosen language', async () => {
    await showReceipt(receiptSources(async () => orderWithoutChange).sources);
    expect(receiptText()).toBe(EXPECTED_RECEIPT);
    expect(screen.getByRole('heading', { name: 'Agreement record' })).toBeTruthy();
    expect(screen.getByText('Payment and NFT transfer are still disabled.')).toBeTruthy();
  });

  it('copies exactly the record shown and says it was copied', async () => {
    const { sources, copy } = receiptSources(async () => orderWithoutChange);
    await showReceipt(sources);
    fireEvent.click(screen.getByRole('button', { name: 'Copy record' }));
    await settle();
    expect(copy.mock.calls).toEqual([[EXPECTED_RECEIPT]]);
    expect(screen.getByText('Record copied.')).toBeTruthy();
  });

  it('says the order is not available to this account, with no copy button but the terms', async () => {
    await showReceipt(receiptSources(async () => null).sources, 'fa');
    expect(screen.getByText('این سفارش در دسترس این حساب نیست.')).toBeTruthy();
    expect(receiptText()).toBeNull();
    expect(screen.queryByRole('button', { name: 'کپی رسید' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'شرایط بازار آزمایشی' }));
    expect(routes.open).toHaveBeenCalledWith('marketTerms', {});
  });

  it('says the record could not be fetched, and shows it after a retry', async () => {
    let failing = true;
    const { sources, orderById } = receiptSources(async () => {
      if (failing) throw new Error('connection reset');
      return orderWithoutChange;
    });
    await showReceipt(sources);
    expect(screen.getByRole('alert').textContent).toContain('Could not load the record. Please try again.');
    expect(screen.getByRole('button', { name: 'Test market terms' })).toBeTruthy();

    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(orderById).toHaveBeenCalledTimes(2);
    expect(receiptText()).toBe(EXPECTED_RECEIPT);
  });

  it('shows the progress line while the order is read', async () => {
    const { sources } = receiptSources(() => new Promise<ReceiptOrder | null>(() => undefined));
    await showReceipt(sources);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(receiptText()).toBeNull();
  });
});
