import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import { signInFailureNotice, signInFormNotice } from './sign-in-notices.ts';
import { VelmoraAtmosphere, VelmoraBrand, VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { CrossedEyeIcon, CrossIcon, EnvelopeIcon, EyeIcon, PadlockIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { TextField } from '../kit/text-field.tsx';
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
          <IconButton label="بستن" icon={<CrossIcon />} size="large" onClick={() => close()} disabled={busy} />
          <AppText as="h1" className="auth-screen__title" text="حساب کاربری ولمورا" maxLines={1} />
        </header>

        <form className="auth-screen__column" onSubmit={submit} noValidate>
          <div className="auth-screen__brand-band">
            <VelmoraBrand stacked />
          </div>
          <div className={`${FORM_PANEL.className} auth-screen__panel`} style={FORM_PANEL.style}>
            <AppText as="h2" className="auth-screen__heading" text="ورود به ولمورا" />

            <TextField
              className="auth-screen__field"
              label="ایمیل"
              leading={<EnvelopeIcon />}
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
              onValueChange={setEmail}
              onKeyDown={moveToPassword}
            />

            <TextField
              className="auth-screen__field"
              label="رمز عبور"
              leading={<PadlockIcon />}
              trailing={
                <IconButton
                  className="auth-screen__reveal"
                  label="نمایش رمز عبور"
                  icon={passwordShown ? <CrossedEyeIcon /> : <EyeIcon />}
                  pressed={passwordShown}
                  onClick={() => setPasswordShown((shown) => !shown)}
                />
              }
              inputRef={passwordField}
              type={passwordShown ? 'text' : 'password'}
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              placeholder="رمز عبور"
              value={password}
              onValueChange={setPassword}
            />

            <button
              type="submit"
              className={`${SUBMIT_STYLE.className} auth-screen__submit`}
              style={SUBMIT_STYLE.style}
              disabled={busy}
              aria-busy={busy}
              aria-label={tr('ورود')}
            >
              {busy ? <Spinner size="small" label="ورود" /> : <AppText text="ورود" />}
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
