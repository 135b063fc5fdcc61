import { parseBackendTime } from './backend-time.ts';
import { columnText } from './column-readers.ts';

const MS_DIGITS = 3;

/** Listing, offer and order statuses, each with the Persian label the market shows; callers translate it. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  offers_open: 'آماده دریافت پیشنهاد',
  paused: 'متوقفشده',
  reserved: 'رزرو برای خریدار',
  pending: 'منتظر تصمیم فروشنده',
  accepted: 'تأییدشده، بدون پرداخت',
  rejected: 'ردشده',
  withdrawn: 'پسگرفتهشده',
  expired: 'منقضیشده',
  awaiting_wallet: 'توافق انجام شده؛ پرداخت غیرفعال',
  cancelled: 'لغوشده',
  failed: 'ناموفق',
};

/** The label of a market status; a status the market does not know is shown as it is. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] ?? status) : status;
}

/** The offer fields its shown status depends on, as the backend returned them. */
export interface OfferStatusFields {
  readonly status?: unknown;
  readonly expires_at?: unknown;
}

/**
 * Whether the backend time text lies strictly after `nowMs`. The backend keeps microseconds, so an
 * expiry in the same millisecond as now is still ahead when its digits beyond the millisecond are not zero.
 */
function isAfter(expiresAt: unknown, nowMs: number): boolean | null {
  const time = parseBackendTime(expiresAt);
  if (time === null) return null;
  if (time.epochMs !== nowMs) return time.epochMs > nowMs;
  return /[1-9]/.test(time.fractionDigits.slice(MS_DIGITS));
}

/**
 * The status an offer is shown and acted on with: a pending offer whose expiry has come is expired,
 * whether or not the backend has rewritten it yet; every other offer keeps its stored status.
 */
export function offerStatus(offer: OfferStatusFields, now: Date = new Date()): string {
  const status = columnText(offer.status);
  if (status !== 'pending') return status;
  return isAfter(offer.expires_at, now.getTime()) === false ? 'expired' : status;
}

/** Whether the offer is live: pending, with a readable expiry still ahead. Only live offers can be answered or withdrawn. */
export function isLiveOffer(offer: OfferStatusFields, now: Date = new Date()): boolean {
  return columnText(offer.status) === 'pending' && isAfter(offer.expires_at, now.getTime()) === true;
}
