import { describe, expect, it } from 'vitest';
import { parseBanDuration } from './ban-duration.ts';

describe('parseBanDuration', () => {
  it.each([
    { text: '24h', ms: 86_400_000 },
    { text: '2h45m', ms: 9_900_000 },
    { text: '1.5h', ms: 5_400_000 },
    { text: '300ms', ms: 300 },
    { text: '90s', ms: 90_000 },
    { text: '1500us', ms: 1.5 },
    { text: '0', ms: 0 },
    { text: '-1h', ms: -3_600_000 },
    { text: 'none', ms: null },
  ])('reads "$text" as $ms', ({ text, ms }) => {
    expect(parseBanDuration(text)).toBe(ms);
  });

  it.each(['', 'forever', '24', '24 h', 'h', '1d', '5h3', '1.2.3h', 'None'])('refuses "%s"', (text) => {
    expect(() => parseBanDuration(text)).toThrow(/invalid format for ban duration/);
  });
});
