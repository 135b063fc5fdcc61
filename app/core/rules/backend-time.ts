/**
 * A time stamp as the backend wrote it. The backend keeps microseconds and a JavaScript `Date`
 * keeps milliseconds, so two messages sent in the same millisecond would read as one instant and
 * a read mark could hide the newer one. The text is therefore kept as it came, and compared by its
 * whole seconds and its full fraction.
 */
export interface BackendTime {
  /** The backend's own text, to write back where the backend compares (keyset cursors). */
  readonly text: string;
  /** The same instant in UTC, ISO-8601 with every fractional digit kept, for values the client writes. */
  readonly utcText: string;
  /** Milliseconds since 1970 in UTC, rounded down: for showing the time only, never for comparing. */
  readonly epochMs: number;
  /** Whole seconds since 1970 in UTC. */
  readonly epochSeconds: number;
  /** The fraction of the second as decimal digits without trailing zeros; empty for a whole second. */
  readonly fractionDigits: string;
}

// Date, a "T", a blank or a "t", the time with optional seconds and fraction, and an offset that
// must be given: a time without one names no instant.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

const SECONDS_PER_MINUTE = 60;
const MS_PER_SECOND = 1000;
const MILLISECOND_DIGITS = 3;

function withoutTrailingZeros(digits: string): string {
  return digits.replace(/0+$/, '');
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Whole seconds since 1970 of a UTC calendar time, or null when the fields name no such time. */
function utcSeconds(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // setUTCFullYear, unlike Date.UTC, leaves the years 0 to 99 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  // 31 February rolls over into March; the round trip catches it.
  if (date.getUTCDate() !== day) return null;
  return date.getTime() / MS_PER_SECOND;
}

function utcTextOf(epochSeconds: number, fractionDigits: string): string {
  const date = new Date(epochSeconds * MS_PER_SECOND);
  const wholeSeconds =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`;
  return `${wholeSeconds}${fractionDigits === '' ? '' : `.${fractionDigits}`}Z`;
}

/** The time a backend text names, or null when it is missing, not ISO-8601, out of range or without an offset. */
export function parseBackendTime(text: unknown): BackendTime | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const match = ISO_TIME.exec(trimmed);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const local = utcSeconds(Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second ?? 0));
  if (local === null) return null;
  let offsetSeconds = 0;
  if (zulu === undefined) {
    const hours = Number(offsetHours);
    const minutes = Number(offsetMinutes ?? 0);
    if (hours > 23 || minutes > 59) return null;
    offsetSeconds = (sign === '-' ? -1 : 1) * (hours * SECONDS_PER_MINUTE + minutes) * SECONDS_PER_MINUTE;
  }
  const epochSeconds = local - offsetSeconds;
  const fractionDigits = withoutTrailingZeros(fraction ?? '');
  const milliseconds = Number(fractionDigits.slice(0, MILLISECOND_DIGITS).padEnd(MILLISECOND_DIGITS, '0'));
  return Object.freeze({
    text: trimmed,
    utcText: utcTextOf(epochSeconds, fractionDigits),
    epochMs: epochSeconds * MS_PER_SECOND + milliseconds,
    epochSeconds,
    fractionDigits,
  });
}

/**
 * Negative when `a` is earlier, positive when later, 0 for the same instant however it is written.
 * Fractions without trailing zeros compare digit by digit as texts, the way decimals do.
 */
export function compareBackendTimes(a: BackendTime, b: BackendTime): number {
  if (a.epochSeconds !== b.epochSeconds) return a.epochSeconds < b.epochSeconds ? -1 : 1;
  if (a.fractionDigits === b.fractionDigits) return 0;
  return a.fractionDigits < b.fractionDigits ? -1 : 1;
}
