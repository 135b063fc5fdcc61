import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../core/services/failures.ts';
import { hasTranslationTable, loadTranslationTable } from '../l10n/app-l10n.ts';
import type { CloudLanguage } from './velmora-cloud-language.ts';
import {
  LANGUAGE_PREFERENCE_KEY,
  THEME_PREFERENCE_KEY,
  VELMORA_LANGUAGES,
  type VelmoraLanguage,
  type VelmoraLaunchSettings,
  type VelmoraThemeMode,
} from '../core/services/velmora-launch-settings.ts';

/** The two settings that shape every screen, and the operations the settings sheet calls. */
export interface VelmoraSettings {
  readonly language: VelmoraLanguage;
  readonly themeMode: VelmoraThemeMode;
  /** Ignores any code other than "fa", "en", "ru" and "hi". */
  changeLanguage(code: string): void;
  changeTheme(mode: VelmoraThemeMode): void;
}

export interface VelmoraSettingsDependencies {
  readonly cloud: CloudLanguage;
  writePreference(key: string, value: string): Promise<void>;
}

/** The one line the app writes to the log. */
export const LANGUAGE_SYNC_FAILURE = 'Velmora language preference could not sync: ';

export function isVelmoraLanguage(value: unknown): value is VelmoraLanguage {
  return (VELMORA_LANGUAGES as readonly unknown[]).includes(value);
}

/** Preference writes are not awaited; a failed one leaves the setting for this run only. */
function writeInBackground(write: Promise<void>): void {
  write.catch(() => undefined);
}

/**
 * Language and theme for the life of the process: kept in the preferences store, the language
 * also copied to the signed-in user's profile and read back from it on every session change.
 * A count of the user's own language choices decides between the two writers: a profile value
 * fetched before the latest choice is dropped, so the choice made here wins.
 */
export function useVelmoraSettings(
  launch: VelmoraLaunchSettings,
  dependencies: VelmoraSettingsDependencies,
): VelmoraSettings {
  const [language, setLanguage] = useState<VelmoraLanguage>(launch.language);
  const [themeMode, setThemeMode] = useState<VelmoraThemeMode>(launch.themeMode);
  const languageRef = useRef(launch.language);
  const languageChanges = useRef(0);
  const { cloud, writePreference } = dependencies;

  const showLanguage = useCallback((code: VelmoraLanguage) => {
    languageRef.current = code;
    if (code === 'fa' || hasTranslationTable()) {
      setLanguage(code);
      return;
    }
    // The table is fetched on the first switch away from Persian; the interface changes once it is
    // here, and a later choice made meanwhile wins. Without it the language still applies (its
    // layout and the texts built by rule) and its rows read Persian until a later switch fetches it.
    const settle = () => {
      if (languageRef.current === code) setLanguage(code);
    };
    loadTranslationTable().then(settle, settle);
  }, []);

  const saveCloudLanguage = useCallback(
    async (code: VelmoraLanguage) => {
      try {
        const userId = await cloud.signedInUserId();
        if (userId === null) return;
        await cloud.save(userId, code);
      } catch (failure) {
        // Offline or refused: the next choice tries again, and the user is not bothered meanwhile.
        console.debug(`${LANGUAGE_SYNC_FAILURE}${failureText(failure)}`);
      }
    },
    [cloud],
  );

  const changeLanguage = useCallback(
    (code: string) => {
      if (!isVelmoraLanguage(code)) return;
      languageChanges.current += 1;
      showLanguage(code);
      writeInBackground(writePreference(LANGUAGE_PREFERENCE_KEY, code));
      void saveCloudLanguage(code);
    },
    [saveCloudLanguage, showLanguage, writePreference],
  );

  const changeTheme = useCallback(
    (mode: VelmoraThemeMode) => {
      setThemeMode(mode);
      writeInBackground(writePreference(THEME_PREFERENCE_KEY, mode));
    },
    [writePreference],
  );

  useEffect(() => {
    let present = true;
    const loadCloudLanguage = async () => {
      try {
        const changesAtStart = languageChanges.current;
        const userId = await cloud.signedInUserId();
        if (userId === null) return;
        const stored = await cloud.read(userId);
        if (!present || languageChanges.current !== changesAtStart) return;
        if ((await cloud.signedInUserId()) !== userId) return;
        if (!present || languageChanges.current !== changesAtStart || !isVelmoraLanguage(stored)) return;
        if (stored !== languageRef.current) showLanguage(stored);
        await writePreference(LANGUAGE_PREFERENCE_KEY, stored);
      } catch {
        // The profile's copy is a convenience: without it the device's own choice simply stays.
      }
    };
    void loadCloudLanguage();
    const stopListening = cloud.sessionChanges.subscribe(() => void loadCloudLanguage());
    return () => {
      present = false;
      stopListening();
    };
  }, [cloud, showLanguage, writePreference]);

  return useMemo(
    () => ({ language, themeMode, changeLanguage, changeTheme }),
    [language, themeMode, changeLanguage, changeTheme],
  );
}
