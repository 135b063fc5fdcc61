import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import { signInFailureNotice, signInFormNotice } from './sign-in-notices.ts';
import { VelmoraAtmosphere, VelmoraBrand, VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { CrossedEyeIcon, CrossIcon, EnvelopeIcon, EyeIcon, PadlockIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import './auth-screen.css';

/** Shown as the e-mail field's hint: an address, the same in every language. */
const SAMPLE_ADDRESS = 'artist@velmora.art';
const SUBMIT_STYLE = VelmoraGoldStyle.goldButton(14);
// The sign-in background stays dark in both themes, so the form sits on a panel of the theme's
// own surface to keep its texts legible in the light one too.
const FORM_PANEL = VelmoraGoldStyle.panel('softGlass');

export interface AuthScreenProps {
  /** Runs with the signed-in e-mail, just before the page closes. */
  readonly onSignedIn?: (email: string) => void;
  /** Closes the page: with the e-mail after a sign-in, without one when the user leaves. */
  readonly close: (email?: string) => void;
  readonly auth?: Pick<VelmoraAuthService, 'signIn'>;
}

/**
 * The e-mail and password sign-in page. Accounts are made by an administrator, so there is no
 * sign-up here. One request at a time: a second tap while one runs does nothing.
 */
export function AuthScreen({ onSignedIn, close, auth = AuthService }: AuthScreenProps) {
  const { tr } = useVelmoraL10n();
  const notices = useVelmoraNotices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const busyRef = useRef(false);
  const shownRef = useRef(true);
  const passwordField = useRef<HTMLInputElement>(null);
  const emailId = useId();
  const passwordId = useId();

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    const typedEmail = email.trim();
    const formNotice = signInFormNotice(typedEmail, password);
    if (formNotice !== null) {
      notices.show(formNotice, { tone: 'error' });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const signedInEmail = await auth.signIn(typedEmail, password);
      if (!shownRef.current) return;
      onSignedIn?.(signedInEmail);
      close(signedInEmail);
    } catch (failure) {
      if (shownRef.current) notices.show(signInFailureNotice(failure), { tone: 'error' });
    } finally {
      busyRef.current = false;
      if (shownRef.current) setBusy(false);
    }
  };

  const moveToPassword = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordField.current?.focus();
  };

  return (
    <VelmoraAtmosphere login>
      <div className="auth-screen">
        <header className="auth-screen__bar">
          <button
            type="button"
            className="auth-screen__close"
            onClick={() => close()}
            disabled={busy}
            aria-label={tr('بستن')}
            title={tr('بستن')}
          >
            <CrossIcon className="auth-screen__close-icon" />
          </button>
          <AppText as="h1" className="auth-screen__title" text="حساب کاربری ولمورا" maxLines={1} />
        </header>

        <form className="auth-screen__column" onSubmit={submit} noValidate>
          <div className="auth-screen__brand-band">
            <VelmoraBrand stacked />
          </div>
          <div className={`${FORM_PANEL.className} auth-screen__panel`} style={FORM_PANEL.style}>
            <AppText as="h2" className="auth-screen__heading" text="ورود به ولمورا" />

            <label className="auth-screen__label" htmlFor={emailId}>
              <AppText text="ایمیل" />
            </label>
            <div className="auth-screen__field">
              <EnvelopeIcon className="auth-screen__field-icon" />
              <input
                id={emailId}
                className="auth-screen__input"
                type="email"
                inputMode="email"
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                dir="ltr"
                placeholder={SAMPLE_ADDRESS}
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                onKeyDown={moveToPassword}
              />
            </div>

            <label className="auth-screen__label" htmlFor={passwordId}>
              <AppText text="رمز عبور" />
            </label>
            <div className="auth-screen__field">
              <PadlockIcon className="auth-screen__field-icon" />
              <input
                id={passwordId}
                ref={passwordField}
                className="auth-screen__input"
                type={passwordShown ? 'text' : 'password'}
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="go"
                placeholder={tr('رمز عبور')}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              <button
                type="button"
                className="auth-screen__reveal"
                aria-pressed={passwordShown}
                aria-label={tr('نمایش رمز عبور')}
                title={tr('نمایش رمز عبور')}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                {passwordShown ? <CrossedEyeIcon /> : <EyeIcon />}
              </button>
            </div>

            <button
              type="submit"
              className={`${SUBMIT_STYLE.className} auth-screen__submit`}
              style={SUBMIT_STYLE.style}
              disabled={busy}
              aria-busy={busy}
              aria-label={tr('ورود')}
            >
              {busy ? <span className="auth-screen__spinner" /> : <AppText text="ورود" />}
            </button>

            <AppText
              as="p"
              className="auth-screen__note auth-screen__note--gold"
              text="فعلاً ورود فقط برای حسابهایی است که مدیر ایجاد و تأیید کرده است."
            />
            <AppText
              as="p"
              className="auth-screen__note auth-screen__note--dim"
              text="فعلاً ورود با تلفن و شبکههای اجتماعی غیرفعال است."
            />
          </div>
        </form>
      </div>
    </VelmoraAtmosphere>
  );
}
