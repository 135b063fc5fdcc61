import { describe, expect, it } from 'vitest';
import {
  FormatFailure,
  MAX_NANOTON,
  MIN_NANOTON,
  NANOTON_FORMAT_MESSAGE,
  NANOTON_RANGE_MESSAGE,
  formatNanoTon,
  nanoTonParameter,
  parseNanoTon,
  readNanoTon,
} from './nanoton.ts';

function failureOf(work: () => unknown): unknown {
  try {
    work();
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

describe('formatNanoTon', () => {
  it.each([
    [0n, '0'],
    [1n, '0.000000001'],
    [10_000_000n, '0.01'],
    [123_456_789n, '0.123456789'],
    [1_000_000_000n, '1'],
    [1_500_000_000n, '1.5'],
    [2_000_000_000n, '2'],
    [12_000_000_000n, '12'],
    [1_000_000_000_000_000n, '1000000'],
    [999_999_999_999_999n, '999999.999999999'],
    [9_007_199_254_740_993n, '9007199.254740993'],
  ])('writes %s nanoTON as %s', (amount, text) => {
    expect(formatNanoTon(amount)).toBe(text);
  });
});

describe('parseNanoTon', () => {
  it.each([
    ['0.01', 10_000_000n],
    ['1000000', 1_000_000_000_000_000n],
    ['  2.50 ', 2_500_000_000n],
    ['\t1\n', 1_000_000_000n],
    ['999999.999999999', 999_999_999_999_999n],
    ['0.010000000', 10_000_000n],
    ['0000001', 1_000_000_000n],
    ['1000000.000000000', 1_000_000_000_000_000n],
  ])('reads %j as %s nanoTON', (text, amount) => {
    expect(parseNanoTon(text)).toBe(amount);
  });

  it.each([
    '12345678',
    '.5',
    '5.',
    '1,5',
    '-1',
    '+1',
    '1.0000000001',
    '',
    '   ',
    '۱٫۵',
    '١',
    '1 000',
    '1e3',
    '0x10',
    '1.5 TON',
    '1..5',
  ])('refuses %j with the format message', (text) => {
    const failure = failureOf(() => parseNanoTon(text));
    expect(failure).toBeInstanceOf(FormatFailure);
    expect(failure).toMatchObject({ message: NANOTON_FORMAT_MESSAGE });
  });

  it.each(['0.009', '0.009999999', '0', '0.000000001', '1000000.000000001', '1000001', '9999999.999999999'])(
    'refuses %j with the range message',
    (text) => {
      const failure = failureOf(() => parseNanoTon(text));
      expect(failure).toBeInstanceOf(FormatFailure);
      expect(failure).toMatchObject({ message: NANOTON_RANGE_MESSAGE });
    },
  );

  it('renders its failure as the sentence the user reads after a prefix', () => {
    expect(String(failureOf(() => parseNanoTon('abc')))).toBe(NANOTON_FORMAT_MESSAGE);
  });
});

describe('formatNanoTon and parseNanoTon together', () => {
  const edgeAmounts = [
    MIN_NANOTON,
    MIN_NANOTON + 1n,
    1_000_000_000n - 1n,
    1_000_000_000n,
    1_000_000_000n + 1n,
    123_456_789_012_345n,
    10n ** 15n - 10n ** 9n,
    MAX_NANOTON - 1n,
    MAX_NANOTON,
  ];

  it.each(edgeAmounts)('reads back %s nanoTON from its own text', (amount) => {
    expect(parseNanoTon(formatNanoTon(amount))).toBe(amount);
  });

  it('reads back every amount of a sweep over each digit position', () => {
    // One through nine in every one of the sixteen digit positions the market's range spans.
    const sweep = Array.from({ length: 16 }, (_, position) =>
      Array.from({ length: 9 }, (_, digit) => BigInt(digit + 1) * 10n ** BigInt(position)),
    )
      .flat()
      .filter((amount) => amount >= MIN_NANOTON && amount <= MAX_NANOTON);
    expect(sweep.length).toBeGreaterThan(60);
    for (const amount of sweep) expect(parseNanoTon(formatNanoTon(amount))).toBe(amount);
  });
});

describe('readNanoTon', () => {
  it.each([
    [1_000_000_000_000_000, 1_000_000_000_000_000n],
    [999_999_999_999_999, 999_999_999_999_999n],
    [0, 0n],
    ['123456789012345678', 123_456_789_012_345_678n],
    [' 42 ', 42n],
    [7n, 7n],
  ])('reads the backend value %s exactly', (value, amount) => {
    expect(readNanoTon(value)).toBe(amount);
  });

  it.each([null, undefined, 1.5, Number.NaN, 'abc', '1.5', {}, true])('gives null for %j', (value) => {
    expect(readNanoTon(value)).toBeNull();
  });
});

describe('nanoTonParameter', () => {
  it.each([MIN_NANOTON, MAX_NANOTON, MAX_NANOTON - 1n, 999_999_999_999_999n])(
    'hands %s to the backend without losing a digit',
    (amount) => {
      expect(BigInt(nanoTonParameter(amount))).toBe(amount);
    },
  );
});
