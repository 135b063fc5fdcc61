import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGNED_URL_MAX_SECONDS, signedUrlMaxSecondsFrom } from './signed-url-lifetime.ts';

describe('the longest lifetime of a signed address', () => {
  it.each([
    ['unset', undefined, DEFAULT_SIGNED_URL_MAX_SECONDS],
    ['empty', '', DEFAULT_SIGNED_URL_MAX_SECONDS],
    ['an hour', '3600', 3600],
    ['one second', '1', 1],
  ])('is read from a setting that is %s', (_label, setting, seconds) => {
    expect(signedUrlMaxSecondsFrom(setting)).toBe(seconds);
  });

  it('is a week by default', () => {
    expect(DEFAULT_SIGNED_URL_MAX_SECONDS).toBe(604_800);
  });

  it.each([['0'], ['-60'], ['1.5'], ['a week'], ['1e6'], ['99999999999999999999']])(
    'stops the start for a setting of %j',
    (setting) => {
      expect(() => signedUrlMaxSecondsFrom(setting)).toThrow(
        `VELMORA_SIGNED_URL_MAX_SECONDS must be a whole number of seconds, at least 1: ${setting}`,
      );
    },
  );
});
