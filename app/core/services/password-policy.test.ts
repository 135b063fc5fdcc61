import { describe, expect, it } from 'vitest';
import { VelmoraPasswordPolicy } from './password-policy.ts';

describe('VelmoraPasswordPolicy.validNewPassword', () => {
  it.each([
    ['eleven letters and digits', 'abcdefghi12', false],
    ['eleven letters and one digit', 'abcdefghijk1', true],
    ['one letter and eleven digits', 'a12345678901', true],
    ['128 characters', `a1${'x'.repeat(126)}`, true],
    ['129 characters', `a1${'x'.repeat(127)}`, false],
    ['twelve digits only', '123456789012', false],
    ['twelve letters only', 'abcdefghijkl', false],
    ['Persian letters with digits', 'رمزعبورقوی12', false],
    ['Cyrillic letters with digits', 'парольпароль1', false],
    ['Persian digits with Latin letters', 'abcdefghijk۱', false],
    ['blanks count as characters', 'a1          ', true],
    ['letters outside the basic plane count once each', `a1${'😀'.repeat(9)}`, false],
    ['the empty text', '', false],
  ])('%s → %s', (_case, password, valid) => {
    expect(VelmoraPasswordPolicy.validNewPassword(password)).toBe(valid);
  });
});
