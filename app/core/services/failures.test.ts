import { AuthApiError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { ArgumentFailure, StateFailure, TimeoutFailure, failureText } from './failures.ts';

describe('failureText', () => {
  it.each([
    ['a state failure', new StateFailure('ابتدا وارد شوید.'), 'Bad state: ابتدا وارد شوید.'],
    ['an argument failure', new ArgumentFailure('حداکثر ۱۰ تصویر'), 'Invalid argument(s): حداکثر ۱۰ تصویر'],
    [
      "the auth client's error",
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'AuthApiError: Invalid login credentials',
    ],
    [
      'the failure record of a table query',
      { message: 'duplicate key value violates unique constraint', code: '23505', details: null, hint: null },
      'duplicate key value violates unique constraint',
    ],
    ['a time-out', new TimeoutFailure(18_000), 'TimeoutFailure: No answer within 18000 ms.'],
    ['a bare text', 'offline', 'offline'],
    ['something without a message', 42, '42'],
  ])('renders %s', (_kind, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('renders a state failure the same way inside a prefixed line', () => {
    expect(`انتشار ناموفق: ${new StateFailure('اثر پیدا نشد.')}`).toBe('انتشار ناموفق: Bad state: اثر پیدا نشد.');
  });
});
