import { FunctionsFetchError, isAuthRetryableFetchError } from '@supabase/supabase-js';

/**
 * The system's own failure kinds. Their messages are in the source language;
 * screens show a failure after a translated prefix, through `failureText`.
 */

/** What the user reads when the backend could not be reached or did not answer in time. */
export const SERVER_UNREACHABLE = 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.';

/** An operation that is not possible now: nobody signed in, not the owner, a record missing. */
export class StateFailure extends Error {
  override readonly name = 'StateFailure';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Input outside its limits. */
export class ArgumentFailure extends Error {
  override readonly name = 'ArgumentFailure';

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A wait that ran past its limit; the start-up tells this apart from every other failure. */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';

  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms.`);
  }
}

const REQUEST_TIME_LIMIT_TEXT = 'No answer to the request within';

/** A request the client gave up on: the backend had not begun to answer within the request's time limit. */
export class RequestTimeLimitFailure extends Error {
  // Named as the abort it is: the table client retries reads that failed, but not aborted ones,
  // and a read that already waited its whole limit would only keep the user waiting again.
  override readonly name = 'AbortError';

  constructor(readonly limitMs: number) {
    super(`${REQUEST_TIME_LIMIT_TEXT} ${limitMs} ms.`);
  }
}

/** The messages of the TypeError that fetch throws when no connection could be made, by browser and runtime. */
const FETCH_FAILURE_MESSAGES: ReadonlySet<string> = new Set([
  'Failed to fetch',
  'fetch failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
  'Network request failed',
]);

function hasMessage(value: unknown): value is { message: string } {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';
}

/** A failed fetch as `name: message`, the way the table client records one. */
function isFetchFailureText(name: string, message: string): boolean {
  if (name === 'TypeError') return FETCH_FAILURE_MESSAGES.has(message);
  return message.startsWith(REQUEST_TIME_LIMIT_TEXT);
}

/**
 * Whether the failure says the backend was not reached or did not answer: fetch's own TypeError, the
 * time limit, and the backend client's wrappings of them. A failure the backend answered with is not.
 */
export function isUnreachableFailure(failure: unknown): boolean {
  if (failure instanceof RequestTimeLimitFailure) return true;
  if (failure instanceof TypeError) return FETCH_FAILURE_MESSAGES.has(failure.message);
  // Status 0: the auth client got no answer at all (a 5xx answer keeps its own message).
  if (isAuthRetryableFetchError(failure)) return failure.status === 0;
  if (failure instanceof FunctionsFetchError) return true;
  if (failure instanceof Error && failure.name === 'StorageUnknownError' && 'originalError' in failure) {
    return isUnreachableFailure(failure.originalError);
  }
  if (failure instanceof Error || !hasMessage(failure)) return false;
  // The table client records a failed fetch with an empty code and the message "TypeError: Failed to fetch".
  const separator = failure.message.indexOf(': ');
  return (
    'code' in failure &&
    failure.code === '' &&
    separator > 0 &&
    isFetchFailureText(failure.message.slice(0, separator), failure.message.slice(separator + 2))
  );
}

/**
 * The text a screen shows after its prefix. A backend that was not reached reads as
 * `SERVER_UNREACHABLE`; other errors render as they render themselves (our failures as
 * "Bad state: …", the backend client's as "AuthApiError: …"); table queries hand back
 * their failure as a plain record, whose message is its text.
 */
export function failureText(failure: unknown): string {
  if (isUnreachableFailure(failure)) return SERVER_UNREACHABLE;
  if (failure instanceof Error) return failure.toString();
  if (hasMessage(failure)) return failure.message;
  return String(failure);
}
