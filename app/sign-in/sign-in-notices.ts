import { AuthUnknownError, isAuthError, isAuthRetryableFetchError, type AuthError } from '@supabase/supabase-js';
import { translatable } from '../l10n/app-l10n.ts';

/** The notices of the sign-in page, in the source language; the page shows them translated. */
export const SIGN_IN_NOTICES = {
  invalidEmail: translatable('لطفاً یک ایمیل معتبر وارد کنید.'),
  emptyPassword: translatable('رمز عبور را وارد کنید.'),
  unreachable: translatable('اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.'),
  emailNotConfirmed: translatable('ابتدا لینک تأیید ایمیل را باز کنید و دوباره وارد شوید.'),
  wrongCredentials: translatable('ایمیل یا رمز عبور درست نیست.'),
  addressNotAuthorized: translatable(
    'سرویس ارسال ایمیل در حال حاضر این آدرس را نمیپذیرد. از مدیر بخواهید حساب را تأیید کند.',
  ),
  rateLimited: translatable('محدودیت تعداد درخواستها فعال شده؛ کمی بعد دوباره امتحان کنید.'),
  weakPassword: translatable('رمز عبور شرایط امنیتی موردنیاز را ندارد.'),
  rejected: translatable('درخواست پذیرفته نشد. ایمیل، رمز عبور یا وضعیت تأیید ایمیل را بررسی کنید.'),
} as const;

export type SignInNotice = (typeof SIGN_IN_NOTICES)[keyof typeof SIGN_IN_NOTICES];

const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * What the backend's refusal says, tested in this order on its lower-cased message;
 * an earlier row wins when a message mentions several.
 */
const REFUSAL_NOTICES: readonly (readonly [fragment: string, notice: SignInNotice])[] = [
  ['email not confirmed', SIGN_IN_NOTICES.emailNotConfirmed],
  ['invalid login credentials', SIGN_IN_NOTICES.wrongCredentials],
  ['email address not authorized', SIGN_IN_NOTICES.addressNotAuthorized],
  ['email address is not authorized', SIGN_IN_NOTICES.addressNotAuthorized],
  ['rate limit', SIGN_IN_NOTICES.rateLimited],
  ['password', SIGN_IN_NOTICES.weakPassword],
];

/**
 * The notice for a form that must not be sent: the e-mail (already trimmed) without the shape
 * of an address, or an empty password. A password of blanks is not empty: it is sent as typed.
 */
export function signInFormNotice(email: string, password: string): SignInNotice | null {
  if (!EMAIL_SHAPE.test(email)) return SIGN_IN_NOTICES.invalidEmail;
  if (password === '') return SIGN_IN_NOTICES.emptyPassword;
  return null;
}

/**
 * An answer of the auth service itself. The client library reports a request that never got
 * a readable answer (no connection, a server error, a page that is not the service's) with its
 * own error classes too, so those are told apart from a refusal.
 */
function isAuthenticationRefusal(failure: unknown): failure is AuthError {
  return isAuthError(failure) && !isAuthRetryableFetchError(failure) && !(failure instanceof AuthUnknownError);
}

/** Explains a failed sign-in to the user. */
export function signInFailureNotice(failure: unknown): SignInNotice {
  if (!isAuthenticationRefusal(failure)) return SIGN_IN_NOTICES.unreachable;
  const message = failure.message.toLowerCase();
  return REFUSAL_NOTICES.find(([fragment]) => message.includes(fragment))?.[1] ?? SIGN_IN_NOTICES.rejected;
}
