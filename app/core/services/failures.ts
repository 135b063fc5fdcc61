/**
 * The system's own failure kinds. Their messages are in the source language;
 * screens show a failure after a translated prefix, through `failureText`.
 */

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

function hasMessage(value: unknown): value is { message: string } {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';
}

/**
 * The text a screen shows after its prefix. Errors render as they render themselves
 * (our failures as "Bad state: …", the backend client's as "AuthApiError: …"); table
 * queries hand back their failure as a plain record, whose message is its text.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.toString();
  if (hasMessage(failure)) return failure.message;
  return String(failure);
}
