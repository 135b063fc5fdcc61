import { describe, expect, it } from 'vitest';
import { compareBackendTimes, parseBackendTime, type BackendTime } from './backend-time.ts';

function time(text: string): BackendTime {
  const parsed = parseBackendTime(text);
  if (parsed === null) throw new Error(`${text} does not parse`);
  return parsed;
}

describe('parseBackendTime', () => {
  it.each([
    ['the backend with microseconds', '2030-01-02T03:04:05.123456+00:00', '2030-01-02T03:04:05.123456Z', 1893553445123],
    ['trailing zeros of the fraction', '2030-01-02T03:04:05.120000+00:00', '2030-01-02T03:04:05.12Z', 1893553445120],
    ['no fraction', '2030-01-02T03:04:05+00:00', '2030-01-02T03:04:05Z', 1893553445000],
    ['a fraction of zeros only', '2030-01-02T03:04:05.000+00:00', '2030-01-02T03:04:05Z', 1893553445000],
    ['no seconds', '2030-01-02T03:04Z', '2030-01-02T03:04:00Z', 1893553440000],
    ['Z for UTC', '2030-01-02T03:04:05.000001Z', '2030-01-02T03:04:05.000001Z', 1893553445000],
    ['a positive offset', '2030-01-02T06:34:05.5+03:30', '2030-01-02T03:04:05.5Z', 1893553445500],
    ['a negative offset across midnight', '2030-01-01T22:04:05-05:00', '2030-01-02T03:04:05Z', 1893553445000],
    ['an offset without a colon', '2030-01-02T06:34:05+0330', '2030-01-02T03:04:05Z', 1893553445000],
    ['an offset of hours only', '2030-01-02T05:04:05+02', '2030-01-02T03:04:05Z', 1893553445000],
    ['the database text form', '2030-01-02 03:04:05.654321+00', '2030-01-02T03:04:05.654321Z', 1893553445654],
    [
      'more digits than microseconds',
      '2030-01-02T03:04:05.1234567891Z',
      '2030-01-02T03:04:05.1234567891Z',
      1893553445123,
    ],
    ['a leap day', '2028-02-29T00:00:00Z', '2028-02-29T00:00:00Z', 1835395200000],
    ['a year before 100', '0050-06-01T00:00:00Z', '0050-06-01T00:00:00Z', -60576249600000],
    ['blanks around it', '  2030-01-02T03:04:05Z \n', '2030-01-02T03:04:05Z', 1893553445000],
  ])('reads %s', (_case, text, utcText, epochMs) => {
    const parsed = time(text);

    expect(parsed.utcText).toBe(utcText);
    expect(parsed.epochMs).toBe(epochMs);
    expect(parsed.text).toBe(text.trim());
    expect(parsed.epochMs).toBe(Math.floor(Date.parse(utcText)));
  });

  it.each([
    ['empty text', ''],
    ['a missing column', undefined],
    ['null', null],
    ['a number', 1893553445123],
    ['a Date', new Date(0)],
    ['words', 'yesterday'],
    ['no offset, so no instant', '2030-01-02T03:04:05.123456'],
    ['a date alone', '2030-01-02'],
    ['month 13', '2030-13-02T03:04:05Z'],
    ['31 February', '2030-02-31T03:04:05Z'],
    ['29 February of a common year', '2030-02-29T03:04:05Z'],
    ['hour 24', '2030-01-02T24:00:00Z'],
    ['minute 60', '2030-01-02T03:60:05Z'],
    ['a leap second', '2030-06-30T23:59:60Z'],
    ['an offset of 24 hours', '2030-01-02T03:04:05+24:00'],
    ['an offset of 60 minutes', '2030-01-02T03:04:05+01:60'],
    ['a comma before the fraction', '2030-01-02T03:04:05,5Z'],
    ['a dot without digits', '2030-01-02T03:04:05.Z'],
    ['the database infinity', 'infinity'],
    ['a filter smuggled after the time', '2030-01-02T03:04:05Z,id.gt.0'],
  ])('gives nothing for %s', (_case, text) => {
    expect(parseBackendTime(text)).toBeNull();
  });
});

describe('compareBackendTimes', () => {
  it.each([
    ['one microsecond apart in the same millisecond', '2030-01-02T03:04:05.123456Z', '2030-01-02T03:04:05.123457Z', -1],
    [
      'the same instant written with and without trailing zeros',
      '2030-01-02T03:04:05.12+00:00',
      '2030-01-02T03:04:05.120000Z',
      0,
    ],
    ['the same instant in two offsets', '2030-01-02T06:34:05.000001+03:30', '2030-01-02T03:04:05.000001Z', 0],
    ['a whole second against one microsecond later', '2030-01-02T03:04:05Z', '2030-01-02T03:04:05.000001Z', -1],
    ['a shorter fraction that is larger', '2030-01-02T03:04:05.5Z', '2030-01-02T03:04:05.499999Z', 1],
    ['a later second with a smaller fraction', '2030-01-02T03:04:06.1Z', '2030-01-02T03:04:05.9Z', 1],
    ['a later local time that is earlier in UTC', '2030-01-02T05:00:00+03:00', '2030-01-02T03:00:00Z', -1],
  ])('orders %s', (_case, a, b, order) => {
    expect(Math.sign(compareBackendTimes(time(a), time(b)))).toBe(order);
    expect(Math.sign(compareBackendTimes(time(b), time(a)))).toBe(order === 0 ? 0 : -order);
  });

  it('tells apart the times that a JavaScript Date reads as one', () => {
    const [earlier, later] = [time('2030-01-02T03:04:05.123001Z'), time('2030-01-02T03:04:05.123999Z')];

    expect(new Date(earlier.text).getTime()).toBe(new Date(later.text).getTime());
    expect(compareBackendTimes(earlier, later)).toBeLessThan(0);
  });
});
