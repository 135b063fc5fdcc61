import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { AuthScreen } from './auth-screen.tsx';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';

const ARTIST_EMAIL = 'mina@velmora.example';
const ARTIST_PASSWORD = 'gold-leaf-2024';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function openSignIn({ language = 'fa' as VelmoraLanguage } = {}) {
  const answer = deferred<string>();
  const auth = { signIn: vi.fn((_email: string, _password: string) => answer.promise) };
  const onSignedIn = vi.fn();
  const close = vi.fn();
  const view = render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <AuthScreen auth={auth} onSignedIn={onSignedIn} close={close} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  return { answer, auth, onSignedIn, close, view };
}

const emailField = () => screen.getByLabelText(/ایمیل|Email/);
const passwordField = () => screen.getByLabelText(/^(رمز عبور|Password)$/, { selector: 'input' });
const signInButton = () => screen.getByRole('button', { name: /^(ورود|Sign in)$/ });
const notice = () => screen.getByRole('status').textContent;

function fillIn(email: string, password: string): void {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

describe('AuthScreen', () => {
  it('sends one request when the button is pressed twice quickly', async () => {
    const { auth, answer } = openSignIn();
    fillIn(ARTIST_EMAIL, ARTIST_PASSWORD);

    fireEvent.click(signInButton());
    fireEvent.click(signInButton());
    fireEvent.submit((passwordField() as HTMLInputElement).form!);
    answer.resolve(ARTIST_EMAIL);
    await settle();

    expect(auth.signIn).toHaveBeenCalledTimes(1);
  });

  it('keeps both ways out shut while the request runs, and opens them again when it fails', async () => {
    const { answer } = openSignIn();
    fillIn(ARTIST_EMAIL, ARTIST_PASSWORD);

    fireEvent.click(signInButton());
    await settle();
    expect(signInButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'بستن' })).toHaveProperty('disabled', true);

    answer.reject(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'));
    await settle();
    expect(signInButton()).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'بستن' })).toHaveProperty('disabled', false);
  });

  it('sends the e-mail trimmed and the password as typed, then hands the signed-in e-mail on and closes', async () => {
    const { auth, answer, onSignedIn, close } = openSignIn();
    fillIn(`  ${ARTIST_EMAIL} `, '  spaced  ');

    fireEvent.click(signInButton());
    answer.resolve(ARTIST_EMAIL);
    await settle();

    expect(auth.signIn).toHaveBeenCalledWith(ARTIST_EMAIL, '  spaced  ');
    expect(onSignedIn).toHaveBeenCalledWith(ARTIST_EMAIL);
    expect(close).toHaveBeenCalledWith(ARTIST_EMAIL);
  });

  it.each([
    ['an address without a dot after the at sign', 'mina@velmora', ARTIST_PASSWORD, 'لطفاً یک ایمیل معتبر وارد کنید.'],
    ['an address with a blank inside', 'mina @velmora.example', ARTIST_PASSWORD, 'لطفاً یک ایمیل معتبر وارد کنید.'],
    ['no password', ARTIST_EMAIL, '', 'رمز عبور را وارد کنید.'],
  ])('refuses %s before any request', async (_case, email, password, text) => {
    const { auth } = openSignIn();
    fillIn(email, password);

    fireEvent.click(signInButton());
    await settle();

    expect(notice()).toBe(text);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it.each([
    [
      'wrong credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'ایمیل یا رمز عبور درست نیست.',
      'Incorrect email or password.',
    ],
    [
      'an unconfirmed account',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'ابتدا لینک تأیید ایمیل را باز کنید و دوباره وارد شوید.',
      'Open the email confirmation link first, then sign in again.',
    ],
    [
      'a rate limit',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'محدودیت تعداد درخواستها فعال شده؛ کمی بعد دوباره امتحان کنید.',
      'Too many requests. Please try again later.',
    ],
    [
      'no network',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.',
      'Could not connect to the server. Check your internet connection.',
    ],
  ])('explains %s in the interface language and keeps what was typed', async (_case, failure, persian, english) => {
    for (const [language, text] of [
      ['fa', persian],
      ['en', english],
    ] as const) {
      const { answer, close, view } = openSignIn({ language });
      fillIn(ARTIST_EMAIL, ARTIST_PASSWORD);

      fireEvent.click(signInButton());
      answer.reject(failure);
      await settle();

      expect(notice()).toBe(text);
      expect(screen.getByRole('status').querySelector('[data-tone="error"]')).not.toBeNull();
      expect(emailField()).toHaveProperty('value', ARTIST_EMAIL);
      expect(passwordField()).toHaveProperty('value', ARTIST_PASSWORD);
      expect(close).not.toHaveBeenCalled();
      view.unmount();
    }
  });

  it('does nothing with an answer that arrives after the page has gone', async () => {
    const { answer, onSignedIn, close, view } = openSignIn();
    fillIn(ARTIST_EMAIL, ARTIST_PASSWORD);
    fireEvent.click(signInButton());

    view.unmount();
    answer.resolve(ARTIST_EMAIL);
    await settle();

    expect(onSignedIn).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('closes without signing in from the cross', () => {
    const { auth, close } = openSignIn();
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(close).toHaveBeenCalledWith();
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it('shows the password only while the eye is pressed in', () => {
    openSignIn({ language: 'en' });
    const eye = screen.getByRole('button', { name: /password/i, pressed: false });

    fireEvent.click(eye);
    expect(passwordField()).toHaveProperty('type', 'text');
    expect(eye.getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(eye);
    expect(passwordField()).toHaveProperty('type', 'password');
  });

  it('draws its texts in the interface language', () => {
    openSignIn({ language: 'en' });
    expect(screen.getByRole('heading', { name: 'Velmora account' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sign in to Velmora' })).toBeTruthy();
    expect(passwordField().getAttribute('placeholder')).toBe('Password');
  });
});
