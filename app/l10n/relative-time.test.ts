import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraL10n } from './app-l10n.ts';
import { parseIsoTime, relativeTime } from './relative-time.ts';

const NOW = new Date('2024-05-20T12:00:00Z');
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function createdAgo(elapsedMs: number): string {
  return new Date(NOW.getTime() - elapsedMs).toISOString();
}

describe('relativeTime', () => {
  // The local date form depends on the zone; Tehran is east of UTC by three and a half hours,
  // so a late-evening UTC time is already the next day there.
  beforeEach(() => vi.stubEnv('TZ', 'Asia/Tehran'));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['a post made this instant', 0, 'اکنون', 'Now', 'Сейчас', 'अभी'],
    ['a post made 59 seconds ago', 59 * SECOND, 'اکنون', 'Now', 'Сейчас', 'अभी'],
    ['a post made one minute ago', MINUTE, '1 دقیقه پیش', '1 min ago', '1 мин. назад', '1 मिनट पहले'],
    [
      'a post made 59 minutes ago',
      59 * MINUTE + 59 * SECOND,
      '59 دقیقه پیش',
      '59 min ago',
      '59 мин. назад',
      '59 मिनट पहले',
    ],
    ['a post made 61 minutes ago', 61 * MINUTE, '1 ساعت پیش', '1 h ago', '1 ч. назад', '1 घंटे पहले'],
    ['a post made just under a day ago', DAY - SECOND, '23 ساعت پیش', '23 h ago', '23 ч. назад', '23 घंटे पहले'],
    ['a post made a day ago', DAY, '1 روز پیش', '1 days ago', '1 дн. назад', '1 दिन पहले'],
    ['a post made just under a week ago', 7 * DAY - SECOND, '6 روز پیش', '6 days ago', '6 дн. назад', '6 दिन पहले'],
  ])('shows %s in all four languages', (_case, elapsed, fa, en, ru, hi) => {
    const text = relativeTime(createdAgo(elapsed), NOW);
    expect(['fa', 'en', 'ru', 'hi'].map((language) => VelmoraL10n.forLanguage(language as 'fa', text))).toEqual([
      fa,
      en,
      ru,
      hi,
    ]);
  });

  it.each([
    ['eight days ago', '2024-05-12T12:00:00Z', '2024/05/12'],
    ['a week ago to the second', '2024-05-13T12:00:00Z', '2024/05/13'],
    ['a late UTC evening, already the next day locally', '2024-03-06T22:00:00Z', '2024/03/07'],
    ['a year-old post with single-digit month and day', '2023-01-02T09:00:00+00:00', '2023/01/02'],
  ])('shows the local date for a post made %s, the same in every language', (_case, createdAt, date) => {
    const text = relativeTime(createdAt, NOW);
    expect(text).toBe(date);
    expect(VelmoraL10n.forLanguage('en', text)).toBe(date);
    expect(VelmoraL10n.forLanguage('hi', text)).toBe(date);
  });

  it.each([
    ['missing', null],
    ['undefined', undefined],
    ['empty', ''],
    ['not a time', 'yesterday'],
    ['a date with a month name', 'May 20, 2024'],
    ['one second in the future', '2024-05-20T12:00:01Z'],
  ])('shows nothing for a time that is %s', (_case, createdAt) => {
    expect(relativeTime(createdAt, NOW)).toBe('');
  });

  it('reads the backend’s microsecond time stamps with their offset', () => {
    expect(relativeTime('2024-05-20T11:29:59.876543+00:00', NOW)).toBe('30 دقیقه پیش');
    expect(relativeTime('2024-05-20T15:24:59.5+03:30', NOW)).toBe('5 دقیقه پیش');
  });
});

describe('parseIsoTime', () => {
  beforeEach(() => vi.stubEnv('TZ', 'UTC'));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['2024-05-20T12:00:00Z', Date.UTC(2024, 4, 20, 12)],
    ['2024-05-20 12:00:00+00', Date.UTC(2024, 4, 20, 12)],
    ['2024-05-20T12:00:00-0130', Date.UTC(2024, 4, 20, 13, 30)],
    ['2024-05-20T12:00:00.987654Z', Date.UTC(2024, 4, 20, 12, 0, 0, 987)],
    ['2024-05-20T12:00', Date.UTC(2024, 4, 20, 12)],
    ['2024-05-20', Date.UTC(2024, 4, 20)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });

  it.each(['2024-5-20', '20-05-2024', '2024-05-20T12', '2024-05-20T12:00:00+5', ''])('refuses %j', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});
