import { useId, useRef, useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { AuthService, type VelmoraAuthService } from '../core/services/auth-service.ts';
import { failureText } from '../core/services/failures.ts';
import { useSessionUser } from '../kit/session.tsx';
import { VelmoraGoldRule, VelmoraGoldStyle, VelmoraTopHeader } from '../kit/velmora-design.tsx';
import type { VelmoraLanguage, VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import './profile-placeholder-page.css';

/** Each language by its own name, shown as written whatever the interface language. */
const LANGUAGE_CHOICES: readonly (readonly [VelmoraLanguage, string])[] = [
  ['fa', 'فارسی'],
  ['en', 'English'],
  ['ru', 'Русский'],
  ['hi', 'हिन्दी'],
];

const THEME_CHOICES: readonly (readonly [VelmoraThemeMode, string])[] = [
  ['system', translatable('خودکار')],
  ['light', translatable('روشن')],
  ['dark', translatable('تیره')],
];

const SIGN_OUT_FAILED = translatable('خروج ناموفق: ');
export const PROFILE_LABEL = translatable('پروفایل');
const SIGN_IN_STYLE = VelmoraGoldStyle.goldButton(14);
const SETTINGS_PANEL = VelmoraGoldStyle.panel('softGlass');

export interface ProfilePlaceholderPageProps {
  readonly language: VelmoraLanguage;
  readonly changeLanguage: (code: string) => void;
  readonly themeMode: VelmoraThemeMode;
  readonly changeTheme: (mode: VelmoraThemeMode) => void;
  readonly auth?: Pick<VelmoraAuthService, 'signOut'>;
}

/**
 * The profile page until the own profile lands: signing in and out, and the language and theme
 * choice that the settings sheet will hold.
 */
export function ProfilePlaceholderPage({
  language,
  changeLanguage,
  themeMode,
  changeTheme,
  auth = AuthService,
}: ProfilePlaceholderPageProps) {
  const { tr } = useVelmoraL10n();
  const openRoute = useOpenRoute();
  const notices = useVelmoraNotices();
  const user = useSessionUser();
  const [signingOut, setSigningOut] = useState(false);
  const signingOutRef = useRef(false);
  const languageId = useId();
  const themeId = useId();

  const signOut = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      await auth.signOut();
    } catch (failure) {
      notices.show(`${SIGN_OUT_FAILED}${failureText(failure)}`);
    } finally {
      signingOutRef.current = false;
      setSigningOut(false);
    }
  };

  return (
    <div className="profile-placeholder">
      <VelmoraTopHeader />
      <div className="profile-placeholder__body">
        <AppText as="h2" className="profile-placeholder__title" text={PROFILE_LABEL} />
        <VelmoraGoldRule />
        {user === null && (
          <div className="profile-placeholder__account">
            <AppText as="p" className="profile-placeholder__line" text="برای ساخت پروفایل وارد شوید" />
            <button
              type="button"
              className={`${SIGN_IN_STYLE.className} profile-placeholder__button`}
              style={SIGN_IN_STYLE.style}
              onClick={() => void openRoute('signIn', {})}
            >
              <AppText text="ورود / ثبتنام" />
            </button>
          </div>
        )}
        {user && (
          <div className="profile-placeholder__account">
            <p className="profile-placeholder__email" dir="auto">
              {user.email}
            </p>
            <button
              type="button"
              className="profile-placeholder__button profile-placeholder__sign-out"
              onClick={() => void signOut()}
              disabled={signingOut}
            >
              <AppText text="خروج از حساب" />
            </button>
          </div>
        )}

        <div className={`${SETTINGS_PANEL.className} profile-placeholder__settings`} style={SETTINGS_PANEL.style}>
          <label className="profile-placeholder__setting-name" htmlFor={languageId}>
            <AppText text="زبان برنامه" />
          </label>
          <select
            id={languageId}
            className="profile-placeholder__select"
            value={language}
            onChange={(event) => changeLanguage(event.target.value)}
          >
            {LANGUAGE_CHOICES.map(([code, name]) => (
              <option key={code} value={code} lang={code}>
                {name}
              </option>
            ))}
          </select>

          <AppText as="p" id={themeId} className="profile-placeholder__setting-name" text="ظاهر برنامه" />
          <div className="profile-placeholder__segments" role="group" aria-labelledby={themeId}>
            {THEME_CHOICES.map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                className="profile-placeholder__segment"
                aria-pressed={themeMode === mode}
                onClick={() => changeTheme(mode)}
              >
                {tr(label)}
              </button>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
