import { describe, expect, it } from 'vitest';
import { isLiveOffer, offerStatus, statusLabel } from './market-status.ts';

const NOW = new Date('2031-05-04T12:00:00.000Z');

describe('offerStatus', () => {
  it.each([
    ['a pending offer expiring later', { status: 'pending', expires_at: '2031-05-04T12:00:01+00:00' }, 'pending'],
    [
      'a pending offer expiring this very instant',
      { status: 'pending', expires_at: '2031-05-04T12:00:00Z' },
      'expired',
    ],
    ['a pending offer that expired', { status: 'pending', expires_at: '2031-05-04T11:59:59.999+00:00' }, 'expired'],
    [
      'a pending offer expiring a microsecond after now',
      { status: 'pending', expires_at: '2031-05-04T12:00:00.000001+00:00' },
      'pending',
    ],
    [
      'a pending offer written in another time zone, already past',
      { status: 'pending', expires_at: '2031-05-04T15:29:00+03:30' },
      'expired',
    ],
    ['an accepted offer past its expiry', { status: 'accepted', expires_at: '2020-01-01T00:00:00Z' }, 'accepted'],
    ['a withdrawn offer past its expiry', { status: 'withdrawn', expires_at: '2020-01-01T00:00:00Z' }, 'withdrawn'],
    ['a pending offer without an expiry', { status: 'pending' }, 'pending'],
    ['a pending offer with an unreadable expiry', { status: 'pending', expires_at: 'soon' }, 'pending'],
    [
      'a pending offer with an expiry naming no time zone',
      { status: 'pending', expires_at: '2020-01-01T00:00:00' },
      'pending',
    ],
    ['an offer the backend already rewrote', { status: 'expired', expires_at: '2020-01-01T00:00:00Z' }, 'expired'],
    ['an offer without a status', { expires_at: '2020-01-01T00:00:00Z' }, ''],
  ])('shows %s as %j', (_case, offer, status) => {
    expect(offerStatus(offer, NOW)).toBe(status);
  });

  it('judges against the present instant when no time is given', () => {
    const past = new Date(Date.now() - 1000).toISOString();
    const future = new Date(Date.now() + 60_000).toISOString();
    expect(offerStatus({ status: 'pending', expires_at: past })).toBe('expired');
    expect(offerStatus({ status: 'pending', expires_at: future })).toBe('pending');
  });
});

describe('isLiveOffer', () => {
  it.each([
    [{ status: 'pending', expires_at: '2031-05-04T12:00:01Z' }, true],
    [{ status: 'pending', expires_at: '2031-05-04T12:00:00Z' }, false],
    [{ status: 'pending' }, false],
    [{ status: 'pending', expires_at: 'not a time' }, false],
    [{ status: 'accepted', expires_at: '2031-05-04T12:00:01Z' }, false],
  ])('treats %j as live: %s', (offer, live) => {
    expect(isLiveOffer(offer, NOW)).toBe(live);
  });
});

describe('statusLabel', () => {
  it.each([
    ['offers_open', 'آماده دریافت پیشنهاد'],
    ['paused', 'متوقفشده'],
    ['reserved', 'رزرو برای خریدار'],
    ['pending', 'منتظر تصمیم فروشنده'],
    ['accepted', 'تأییدشده، بدون پرداخت'],
    ['rejected', 'ردشده'],
    ['withdrawn', 'پسگرفتهشده'],
    ['expired', 'منقضیشده'],
    ['awaiting_wallet', 'توافق انجام شده؛ پرداخت غیرفعال'],
    ['cancelled', 'لغوشده'],
    ['failed', 'ناموفق'],
  ])('labels %s as %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it.each(['shipped', '', 'PENDING', 'toString', '__proto__', 'constructor'])(
    'shows the unknown status %j as it is',
    (status) => {
      expect(statusLabel(status)).toBe(status);
    },
  );
});
