/**
 * Market amounts: whole nanoTON (10^9 to the TON), kept as `bigint` so that no amount ever passes
 * through floating point. The backend's bigint columns arrive as JSON numbers, exact below 2^53; the
 * largest amount the market accepts, 10^15, is far below that.
 */

const NANOTON_PER_TON = 1_000_000_000n;
const FRACTION_DIGITS = 9;

/** The smallest amount the market takes: 0.01 TON. */
export const MIN_NANOTON = 10_000_000n;
/** The largest amount the market takes: 1,000,000 TON. */
export const MAX_NANOTON = 1_000_000_000_000_000n;

/** What `parseNanoTon` says of a text that is not a plain decimal amount. */
export const NANOTON_FORMAT_MESSAGE = 'قیمت باید عدد مثبت با حداکثر ۹ رقم اعشار باشد.';
/** What `parseNanoTon` says of an amount outside the market's range. */
export const NANOTON_RANGE_MESSAGE = 'قیمت باید بین ۰٫۰۱ و یک میلیون TON باشد.';

// ASCII digits only: `\d` without the `u` flag does not match Persian or other digit shapes.
const AMOUNT_TEXT = /^(\d{1,7})(?:\.(\d{1,9}))?$/;

/**
 * A text or a value that is not an amount the market takes. It renders as its message alone, which is
 * already the sentence the user reads after a screen's prefix.
 */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';

  override toString(): string {
    return this.message;
  }
}

/** Whether the amount lies within 0.01 and 1,000,000 TON, both included. */
export function isMarketAmount(amount: bigint): boolean {
  return amount >= MIN_NANOTON && amount <= MAX_NANOTON;
}

/** The amount in TON as plain decimal text: no grouping, "." as separator whatever the language, no trailing zeros. */
export function formatNanoTon(amount: bigint): string {
  const whole = amount / NANOTON_PER_TON;
  const fraction = amount % NANOTON_PER_TON;
  if (fraction === 0n) return whole.toString();
  const digits = fraction.toString().padStart(FRACTION_DIGITS, '0').replace(/0+$/, '');
  return `${whole.toString()}.${digits}`;
}

/** The amount a typed TON text names; fails with `FormatFailure` for any other text or an amount out of range. */
export function parseNanoTon(text: string): bigint {
  const match = AMOUNT_TEXT.exec(text.trim());
  if (match === null) throw new FormatFailure(NANOTON_FORMAT_MESSAGE);
  const [, whole = '0', fraction = ''] = match;
  const amount = BigInt(whole) * NANOTON_PER_TON + BigInt(fraction.padEnd(FRACTION_DIGITS, '0'));
  if (!isMarketAmount(amount)) throw new FormatFailure(NANOTON_RANGE_MESSAGE);
  return amount;
}

/**
 * An amount column as the backend returned it: a whole JSON number or a text of digits, as `bigint`;
 * null when it is missing or no whole amount.
 */
export function readNanoTon(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return null;
}

/**
 * The amount as the JSON number a server function's bigint parameter takes. Exact for every amount
 * the market accepts; a larger one may round, but only to another value the backend refuses.
 */
export function nanoTonParameter(amount: bigint): number {
  return Number(amount);
}
