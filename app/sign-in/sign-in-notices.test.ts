import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_NOTICES, signInFailureNotice, signInFormNotice } from './sign-in-notices.ts';

const refusal = (message: string, status = 400): AuthApiError => new AuthApiError(message, status, undefined);

describe('signInFormNotice', () => {
  it.each([
    ['an address', 'artist@velmora.example', 'secret', null],
    ['an address without a dot after the at sign', 'artist@velmora', 'secret', SIGN_IN_NOTICES.invalidEmail],
    ['an address with a blank inside', 'art ist@velmora.example', 'secret', SIGN_IN_NOTICES.invalidEmail],
    ['an address with two at signs', 'artist@@velmora.example', 'secret', SIGN_IN_NOTICES.invalidEmail],
    ['no address', '', '', SIGN_IN_NOTICES.invalidEmail],
    ['an address and no password', 'artist@velmora.example', '', SIGN_IN_NOTICES.emptyPassword],
    ['a password of only blanks', 'artist@velmora.example', '   ', null],
  ])('%s', (_case, email, password, notice) => {
    expect(signInFormNotice(email, password)).toBe(notice);
  });
});

describe('signInFailureNotice', () => {
  it.each([
    ['an unconfirmed account', refusal('Email not confirmed'), SIGN_IN_NOTICES.emailNotConfirmed],
    ['wrong credentials', refusal('Invalid login credentials'), SIGN_IN_NOTICES.wrongCredentials],
    ['wrong credentials in capitals', refusal('INVALID LOGIN CREDENTIALS'), SIGN_IN_NOTICES.wrongCredentials],
    ['wrong credentials in mixed case', refusal('invalid Login CREDENTIALS'), SIGN_IN_NOTICES.wrongCredentials],
    [
      'an address the mail service refuses',
      refusal('Email address not authorized'),
      SIGN_IN_NOTICES.addressNotAuthorized,
    ],
    [
      'a refused address quoted inside the sentence, which no row names',
      refusal('Email address "artist@velmora.example" cannot be used as it is not authorized'),
      SIGN_IN_NOTICES.rejected,
    ],
    [
      'the other wording of a refused address',
      refusal('This email address is not authorized to receive mail'),
      SIGN_IN_NOTICES.addressNotAuthorized,
    ],
    ['a rate limit', refusal('Request rate limit reached', 429), SIGN_IN_NOTICES.rateLimited],
    [
      'a rate limit that also mentions a password',
      refusal('Password sign-in rate limit exceeded', 429),
      SIGN_IN_NOTICES.rateLimited,
    ],
    [
      'a weak password',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      SIGN_IN_NOTICES.weakPassword,
    ],
    ['any other refusal', refusal('Signups not allowed for this instance', 422), SIGN_IN_NOTICES.rejected],
    ['a sign-in that created no session', new AuthError('No active session was created.'), SIGN_IN_NOTICES.rejected],
    ['no connection', new AuthRetryableFetchError('Failed to fetch', 0), SIGN_IN_NOTICES.unreachable],
    ['a server error', new AuthRetryableFetchError('{}', 503), SIGN_IN_NOTICES.unreachable],
    [
      'an answer that is not the service’s',
      new AuthUnknownError('Unexpected token <', new SyntaxError('Unexpected token <')),
      SIGN_IN_NOTICES.unreachable,
    ],
    [
      'an error of another kind that mentions credentials',
      new TypeError('invalid login credentials'),
      SIGN_IN_NOTICES.unreachable,
    ],
    ['a thrown text', 'invalid login credentials', SIGN_IN_NOTICES.unreachable],
  ])('%s', (_case, failure, notice) => {
    expect(signInFailureNotice(failure)).toBe(notice);
  });
});
