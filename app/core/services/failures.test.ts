import { AuthApiError, AuthRetryableFetchError, FunctionsFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  ArgumentFailure,
  RequestTimeLimitFailure,
  SERVER_UNREACHABLE,
  StateFailure,
  TimeoutFailure,
  failureText,
} from './failures.ts';

/** A table query's failure record as the client makes it when its fetch threw. */
const unsentQuery = (message: string) => ({ message, details: '', hint: '', code: '' });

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

  it.each([
    ["the browser's failed fetch", new TypeError('Failed to fetch')],
    ["Node's failed fetch", new TypeError('fetch failed')],
    ["Safari's failed fetch", new TypeError('Load failed')],
    ['a request past its time limit', new RequestTimeLimitFailure(12_000)],
    ['a sign-in that got no answer', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['a function call that was not sent', new FunctionsFetchError(new TypeError('Failed to fetch'))],
    ['a table query whose fetch failed', unsentQuery('TypeError: Failed to fetch')],
    ['a table query past its time limit', unsentQuery(`AbortError: ${new RequestTimeLimitFailure(12_000).message}`)],
  ])('renders %s as the backend being unreachable', (_kind, failure) => {
    expect(failureText(failure)).toBe(SERVER_UNREACHABLE);
  });

  it.each([
    [
      'a programming error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "TypeError: Cannot read properties of undefined (reading 'id')",
    ],
    [
      'a gateway error the auth client passed on',
      new AuthRetryableFetchError('Bad gateway', 502),
      'AuthRetryableFetchError: Bad gateway',
    ],
    [
      'a query the caller itself aborted',
      unsentQuery('AbortError: This operation was aborted'),
      'AbortError: This operation was aborted',
    ],
    [
      'a backend failure record whose text looks like one',
      { ...unsentQuery('TypeError: Failed to fetch'), code: 'P0001' },
      'TypeError: Failed to fetch',
    ],
  ])('keeps %s as it is', (_kind, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('renders a state failure the same way inside a prefixed line', () => {
    expect(`انتشار ناموفق: ${new StateFailure('اثر پیدا نشد.')}`).toBe('انتشار ناموفق: Bad state: اثر پیدا نشد.');
  });
});
