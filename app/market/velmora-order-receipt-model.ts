import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { copyText } from '../core/platform/share.ts';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import {
  formatNanoTon,
  statusLabel,
  VelmoraMarketRepository,
  type MarketOrderRow,
} from '../core/services/velmora-market-repository.ts';

export const ORDER_UNAVAILABLE = translatable('این سفارش در دسترس این حساب نیست.');
export const RECEIPT_LOAD_FAILED = translatable('دریافت رسید انجام نشد؛ دوباره تلاش کنید.');
export const RECEIPT_COPIED = translatable('رسید کپی شد.');
export const RECEIPT_NOT_COPIED = translatable('رسید کپی نشد؛ متن را انتخاب و کپی کنید.');

const ORDER_LANE = 'order';
const NO_TIME = '—';

/** The order columns the receipt shows; a time the row lacks is shown as a dash. */
export type ReceiptOrder = Pick<
  MarketOrderRow,
  'id' | 'amount_nanoton' | 'status' | 'chain' | 'seller_id' | 'buyer_id'
> & {
  readonly created_at?: string | null;
  readonly updated_at?: string | null;
};

/** What the receipt reads and where it copies to; the app's own unless a test stands in. */
export interface OrderReceiptSources {
  readonly auth: Pick<VelmoraAuthService, 'currentUserId' | 'changes'>;
  /** The order, or null when it is not this account's or nobody is signed in. */
  orderById(orderId: string): Promise<ReceiptOrder | null>;
  copy(text: string): Promise<void>;
}

export const BACKEND_ORDER_RECEIPT_SOURCES: OrderReceiptSources = {
  auth: AuthService,
  orderById: (orderId) => VelmoraMarketRepository.orderById(orderId),
  copy: (text) => copyText(text),
};

function timeOrDash(value: unknown): string {
  const text = columnText(value);
  return text === '' ? NO_TIME : text;
}

/**
 * The agreement as ten lines of plain text. The labels are the record's own and stay Persian in every
 * language, so that a copied record reads the same wherever it is pasted; only the status is translated.
 */
export function orderReceiptText(order: ReceiptOrder, tr: (text: string) => string): string {
  return [
    'VELMORA — رسید توافق آزمایشی',
    `شناسه: ${columnText(order.id)}`,
    `مبلغ توافق: ${formatNanoTon(order.amount_nanoton)} TON`,
    `وضعیت: ${tr(statusLabel(columnText(order.status)))}`,
    `شبکه: ${columnText(order.chain)}`,
    `فروشنده: ${columnText(order.seller_id)}`,
    `خریدار: ${columnText(order.buyer_id)}`,
    `زمان ثبت (UTC): ${timeOrDash(order.created_at)}`,
    `آخرین تغییر (UTC): ${timeOrDash(order.updated_at)}`,
    'این رسید تأیید پرداخت یا انتقال NFT نیست.',
  ].join('\n');
}

export interface OrderReceiptState {
  readonly order: ReceiptOrder | null;
  readonly loading: boolean;
  /** The source text shown in place of the receipt, or null. */
  readonly error: string | null;
}

/**
 * One agreement's record: read on showing, on every change of the session and from the retry button.
 * Only the newest read is applied, and an order only for the account it was read for.
 */
export class OrderReceiptModel extends ScreenModel<OrderReceiptState> {
  constructor(
    private readonly orderId: string,
    private readonly sources: OrderReceiptSources = BACKEND_ORDER_RECEIPT_SOURCES,
    /** Shows a short message at the bottom of the screen. */
    private readonly notify: (text: string) => void = () => undefined,
  ) {
    super({ order: null, loading: true, error: null });
  }

  override start(): () => void {
    const stop = this.sources.auth.changes.subscribe(() => void this.load());
    void this.load();
    return stop;
  }

  async load(): Promise<void> {
    this.update({ loading: true, order: null, error: null });
    const outcome = await this.latest(ORDER_LANE, async () => {
      const user = await this.sources.auth.currentUserId();
      const order = await this.sources.orderById(this.orderId);
      return { order, sameUser: (await this.sources.auth.currentUserId()) === user };
    });
    if (outcome.status === 'superseded') return;
    if (outcome.status === 'failed') {
      this.update({ loading: false, error: RECEIPT_LOAD_FAILED });
      return;
    }
    // Another account signed in meanwhile; its own session change reads the order again.
    if (!outcome.value.sameUser) return;
    const { order } = outcome.value;
    this.update({ order, loading: false, error: order === null ? ORDER_UNAVAILABLE : null });
  }

  /** Puts the record on the clipboard, as the screen shows it. */
  async copy(text: string): Promise<void> {
    try {
      await this.sources.copy(text);
    } catch {
      // Some browsers keep the clipboard from the page; the record stays selectable on screen.
      if (this.isShown) this.notify(RECEIPT_NOT_COPIED);
      return;
    }
    if (this.isShown) this.notify(RECEIPT_COPIED);
  }
}
