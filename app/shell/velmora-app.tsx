import { useLayoutEffect } from 'react';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { writePreference } from '../core/platform/preferences.ts';
import { MainShellScreen } from './main-shell-screen.tsx';
import { profileLanguage } from './velmora-cloud-language.ts';
import { VelmoraAtmosphere } from '../kit/velmora-design.tsx';
import type { VelmoraLanguage, VelmoraLaunchSettings } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNavigator } from './velmora-navigator.tsx';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { pageAtAddress } from './velmora-routes.tsx';
import { useVelmoraSettings, type VelmoraSettingsDependencies } from './velmora-settings.ts';
import { useVelmoraTheme } from '../kit/velmora-theme.ts';

const APP_DEPENDENCIES: VelmoraSettingsDependencies = { cloud: profileLanguage, writePreference };

/** Persian is laid out right to left, every other language left to right. */
function useDocumentLanguage(language: VelmoraLanguage): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = language === 'fa' ? 'rtl' : 'ltr';
  }, [language]);
}

/**
 * The application object: it owns the interface language and the theme for the rest of the
 * process and redraws the whole interface when either changes. Its home is the main shell, at
 * the root of the page stack, on the inner page background.
 */
export function VelmoraApp({
  settings: launch,
  dependencies = APP_DEPENDENCIES,
}: {
  settings: VelmoraLaunchSettings;
  dependencies?: VelmoraSettingsDependencies;
}) {
  const { language, themeMode, changeLanguage, changeTheme } = useVelmoraSettings(launch, dependencies);
  useVelmoraTheme(themeMode);
  useDocumentLanguage(language);

  return (
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraAtmosphere>
        <VelmoraNoticeHost>
          <VelmoraNavigator
            pageAt={pageAtAddress}
            root={
              <MainShellScreen
                language={language}
                changeLanguage={changeLanguage}
                themeMode={themeMode}
                changeTheme={changeTheme}
              />
            }
          />
        </VelmoraNoticeHost>
      </VelmoraAtmosphere>
    </VelmoraLanguageContext.Provider>
  );
}
