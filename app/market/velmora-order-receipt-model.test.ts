import { describe, expect, it, vi } from 'vitest';
import { VelmoraL10n } from '../l10n/app-l10n.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import {
  OrderReceiptModel,
  orderReceiptText,
  ORDER_UNAVAILABLE,
  RECEIPT_COPIED,
  RECEIPT_LOAD_FAILED,
  RECEIPT_NOT_COPIED,
  type OrderReceiptSources,
  type ReceiptOrder,
} from './velmora-order-receipt-model.ts';

const ORDER_ID = 'd0000000-0000-4000-8000-000000000001';
const SELLER = 'c0000000-0000-4000-8000-000000000001';
const BUYER = 'c0000000-0000-4000-8000-000000000002';

const agreedOrder: ReceiptOrder = {
  id: ORDER_ID,
  amount_nanoton: 2_500_000_000n,
  status: 'awaiting_wallet',
  chain: 'ton-testnet',
  seller_id: SELLER,
  buyer_id: BUYER,
  created_at: '2026-03-01T10:15:30.123456+00:00',
  updated_at: '2026-03-02T08:00:00+00:00',
};

const persian = (text: string) => VelmoraL10n.forLanguage('fa', text);
const english = (text: string) => VelmoraL10n.forLanguage('en', text);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the receipt text', () => {
  it.each([
    [1, 'VELMORA — رسید توافق آزمایشی'],
    [2, `شناسه: ${ORDER_ID}`],
    [3, 'مبلغ توافق: 2.5 TON'],
    [4, 'وضعیت: توافق انجام شده؛ پرداخت غیرفعال'],
    [5, 'شبکه: ton-testnet'],
    [6, `فروشنده: ${SELLER}`],
    [7, `خریدار: ${BUYER}`],
    [8, 'زمان ثبت (UTC): 2026-03-01T10:15:30.123456+00:00'],
    [9, 'آخرین تغییر (UTC): 2026-03-02T08:00:00+00:00'],
    [10, 'این رسید تأیید پرداخت یا انتقال NFT نیست.'],
  ])('line %i reads %s', (line, text) => {
    expect(orderReceiptText(agreedOrder, persian).split('\n')[line - 1]).toBe(text);
  });

  it('is exactly ten lines joined by line feeds, with none at the end', () => {
    const receipt = orderReceiptText(agreedOrder, persian);
    expect(receipt.split('\n')).toHaveLength(10);
    expect(receipt.endsWith('\n')).toBe(false);
    expect(receipt.startsWith('VELMORA')).toBe(true);
  });

  it('translates only the status, keeping the labels Persian', () => {
    const lines = orderReceiptText({ ...agreedOrder, status: 'cancelled' }, english).split('\n');
    expect(lines[3]).toBe('وضعیت: Cancelled');
    expect(lines[2]).toBe('مبلغ توافق: 2.5 TON');
  });

  it.each([
    ['missing', { updated_at: undefined }, 8],
    ['empty', { updated_at: '' }, 8],
    ['null', { created_at: null }, 7],
  ] as const)('ends a time line with a dash when the time is %s', (_case, change, index) => {
    const order: ReceiptOrder = { ...agreedOrder, ...change };
    expect(orderReceiptText(order, persian).split('\n')[index]).toMatch(/: —$/);
  });

  it.each([
    [1n, '0.000000001'],
    [1_000_000_000_000_000n, '1000000'],
    [0n, '0'],
  ])('writes the amount %s nanoTON exactly as %s TON', (amount, text) => {
    expect(orderReceiptText({ ...agreedOrder, amount_nanoton: amount }, persian).split('\n')[2]).toBe(
      `مبلغ توافق: ${text} TON`,
    );
  });

  it('shows a status the market does not know as it is', () => {
    expect(orderReceiptText({ ...agreedOrder, status: 'on_hold' }, english).split('\n')[3]).toBe('وضعیت: on_hold');
  });
});

/** A stand-in for the session, the order read and the clipboard. */
function receiptDevice(order: ReceiptOrder | null = agreedOrder) {
  const listeners = new Set<(change: SessionChange) => void>();
  const device = {
    user: BUYER as string | null,
    order,
    failing: false,
    copyFails: false,
    held: null as Promise<void> | null,
    notices: [] as string[],
    copied: [] as string[],
  };
  const orderById = vi.fn(async (_orderId: string) => {
    if (device.held) await device.held;
    if (device.failing) throw new Error('connection reset');
    return device.user === null ? null : device.order;
  });
  const sources: OrderReceiptSources = {
    auth: {
      currentUserId: async () => device.user,
      changes: {
        subscribe(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    },
    orderById,
    copy: async (text) => {
      if (device.copyFails) throw new DOMException('Write permission denied.', 'NotAllowedError');
      device.copied.push(text);
    },
  };
  const signIn = (user: string | null) => {
    device.user = user;
    for (const listener of [...listeners]) listener(user === null ? 'SIGNED_OUT' : 'SIGNED_IN');
  };
  const model = new OrderReceiptModel(ORDER_ID, sources, (text) => device.notices.push(text));
  model.show();
  const stop = model.start();
  return { device, model, orderById, signIn, stop };
}

describe('the receipt model', () => {
  it('reads the order it was opened for and shows it', async () => {
    const { model, orderById } = receiptDevice();
    await settle();
    expect(orderById).toHaveBeenCalledWith(ORDER_ID);
    expect(model.state).toEqual({ order: agreedOrder, loading: false, error: null });
  });

  it('says the order is not available to this account when the read gives nothing', async () => {
    const { model } = receiptDevice(null);
    await settle();
    expect(model.state).toEqual({ order: null, loading: false, error: ORDER_UNAVAILABLE });
  });

  it('says the record could not be fetched when the read fails, and a retry shows it', async () => {
    const { device, model } = receiptDevice();
    device.failing = true;
    await settle();
    expect(model.state).toEqual({ order: null, loading: false, error: RECEIPT_LOAD_FAILED });
    device.failing = false;
    await model.load();
    expect(model.state.order).toEqual(agreedOrder);
  });

  it('reads again on signing out and then shows the order as unavailable', async () => {
    const { model, orderById, signIn } = receiptDevice();
    await settle();
    signIn(null);
    await settle();
    expect(orderById).toHaveBeenCalledTimes(2);
    expect(model.state).toEqual({ order: null, loading: false, error: ORDER_UNAVAILABLE });
  });

  it('drops an order read for the account that was replaced while it was read', async () => {
    const { device, model, stop } = receiptDevice();
    // Nobody hears the session here, so only the user check can keep the old answer out.
    stop();
    let release: () => void = () => undefined;
    device.held = new Promise<void>((resolve) => (release = resolve));
    await settle();
    device.user = SELLER;
    release();
    await settle();
    expect(model.state.order).toBeNull();
    expect(model.state.loading).toBe(true);
  });

  it('copies the record and says so', async () => {
    const { device, model } = receiptDevice();
    await settle();
    await model.copy('the record');
    expect(device.copied).toEqual(['the record']);
    expect(device.notices).toEqual([RECEIPT_COPIED]);
  });

  it('says the record was not copied when the clipboard refuses it', async () => {
    const { device, model } = receiptDevice();
    device.copyFails = true;
    await model.copy('the record');
    expect(device.notices).toEqual([RECEIPT_NOT_COPIED]);
  });

  it('says nothing about a copy that ends after the screen closed', async () => {
    const { device, model, stop } = receiptDevice();
    const copying = model.copy('the record');
    stop();
    model.hide();
    await copying;
    expect(device.copied).toEqual(['the record']);
    expect(device.notices).toEqual([]);
  });
});
