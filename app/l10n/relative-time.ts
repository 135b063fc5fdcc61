import { translatable } from './app-l10n.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const NOW = translatable('اکنون');
// The unit words follow a number, so the lookup translates them by rule, not by a row per number.
const MINUTES_AGO = 'دقیقه پیش';
const HOURS_AGO = 'ساعت پیش';
const DAYS_AGO = 'روز پیش';

/**
 * An ISO-8601 date, with an optional time (after "T" or a blank), fraction and offset. A time
 * without an offset is read as local time, as ISO-8601 has it.
 */
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function offsetMinutes(offset: string): number {
  if (offset.toUpperCase() === 'Z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** The moment an ISO-8601 text names, in milliseconds since the epoch; null when it names none. */
export function parseIsoTime(text: string): number | null {
  const parts = ISO_TIME.exec(text.trim());
  if (!parts) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', offset] = parts;
  const milliseconds = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  if (offset === undefined) return new Date(...fields, milliseconds).getTime();
  return Date.UTC(...fields, milliseconds) - offsetMinutes(offset) * MINUTE_MS;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * How long ago `createdAt` was, as the Persian source text the card shows through `tr`: "اکنون",
 * then minutes, hours and days with their unit words, and from a week on the local date as
 * 2024/03/07, which reads the same in every language. A missing, unreadable or future time gives
 * the empty text, so nothing is shown.
 */
export function relativeTime(createdAt: string | null | undefined, now: Date): string {
  if (!createdAt) return '';
  const moment = parseIsoTime(createdAt);
  if (moment === null) return '';
  const elapsed = now.getTime() - moment;
  if (elapsed < 0) return '';

  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 1) return NOW;
  if (minutes < 60) return `${minutes} ${MINUTES_AGO}`;
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours < 24) return `${hours} ${HOURS_AGO}`;
  const days = Math.floor(elapsed / DAY_MS);
  if (days < 7) return `${days} ${DAYS_AGO}`;

  const local = new Date(moment);
  return `${local.getFullYear()}/${twoDigits(local.getMonth() + 1)}/${twoDigits(local.getDate())}`;
}
