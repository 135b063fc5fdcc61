import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { parseNanoTon } from '../core/rules/nanoton.ts';

/** The four steps of a sale, in order. */
export const WALKTHROUGH_STEPS = [
  translatable('۱. فروشنده دریافت پیشنهاد را فعال میکند.'),
  translatable('۲. خریدار مبلغ پیشنهادی را ارسال میکند.'),
  translatable('۳. فروشنده پیشنهاد را میپذیرد.'),
  translatable('۴. سفارش منتظر کیفپول میماند؛ پرداخت غیرفعال است.'),
] as const;
export const LAST_STEP = WALKTHROUGH_STEPS.length - 1;
/** The step at which the buyer types an amount. */
export const OFFER_STEP = 1;
export const INITIAL_AMOUNT = '0.10';
export const INVALID_AMOUNT = translatable('مبلغ معتبر نیست.');

export interface WalkthroughState {
  readonly step: number;
  readonly amountText: string;
}

function isMarketAmountText(text: string): boolean {
  try {
    parseNanoTon(text);
    return true;
  } catch {
    // Only whether the amount would be taken matters here; the walkthrough has one message for every refusal.
    return false;
  }
}

/**
 * A sale played through on this device alone, for someone without a second account to be the buyer.
 * It reads and writes nothing: leaving the page forgets the step and the amount.
 */
export class MarketWalkthroughModel extends ScreenModel<WalkthroughState> {
  constructor(
    /** Shows a short message at the bottom of the screen. */
    private readonly notify: (text: string) => void,
  ) {
    super({ step: 0, amountText: INITIAL_AMOUNT });
  }

  setAmountText(amountText: string): void {
    this.update({ amountText });
  }

  /** Goes to the next step; the offer step goes on only with an amount the market would take. */
  next(): void {
    const { step, amountText } = this.state;
    if (step >= LAST_STEP) return;
    if (step === OFFER_STEP && !isMarketAmountText(amountText)) {
      this.notify(INVALID_AMOUNT);
      return;
    }
    this.update({ step: step + 1 });
  }

  /** Back to the first step; the amount typed stays. */
  restart(): void {
    this.update({ step: 0 });
  }
}
