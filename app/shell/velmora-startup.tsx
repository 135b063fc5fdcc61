import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import logoUrl from '../../assets/backgrounds/Velmora-Gold-Official-Logo.png';
import { readPreference } from '../core/platform/preferences.ts';
import { loadTranslationTable } from '../l10n/app-l10n.ts';
import { SupabaseService } from '../core/services/supabase-service.ts';
import { Spinner } from '../kit/spinner.tsx';
import { VelmoraApp } from './velmora-app.tsx';
import {
  LAUNCH_LIMITS,
  loadLaunchSettings,
  startupFailureReason,
  type LaunchDependencies,
  type StartupFailureReason,
  type VelmoraLaunchSettings,
} from '../core/services/velmora-launch-settings.ts';
import './velmora-startup.css';

// Shown as written in every language: no language has been chosen yet.
const WAIT_TEXT = 'در حال راهاندازی ولمورا... ';
const FAILED_TITLE = 'راهاندازی ولمورا انجام نشد';
const NO_ANSWER_REASON = 'اتصال یا سرویس اولیه پاسخ نداد (S1).';
const OTHER_FAILURE_REASON = 'خطا در اتصال یا راهاندازی برنامه (S2).';
const RETRY_LABEL = 'تلاش مجدد / Retry';

const REASON_TEXTS: Record<StartupFailureReason, string> = {
  S1: NO_ANSWER_REASON,
  S2: OTHER_FAILURE_REASON,
};

const STARTUP_DEPENDENCIES: LaunchDependencies = {
  initializeBackend: () => SupabaseService.initialize(),
  readPreference,
  limits: LAUNCH_LIMITS,
};

type StartupState =
  | { readonly phase: 'waiting' }
  | { readonly phase: 'failed'; readonly reason: StartupFailureReason }
  | { readonly phase: 'ready'; readonly settings: VelmoraLaunchSettings };

const WAITING: StartupState = { phase: 'waiting' };

/** The launch settings, once the translation table of a language other than Persian is here too. */
async function launchWithTranslations(dependencies: LaunchDependencies): Promise<VelmoraLaunchSettings> {
  const settings = await loadLaunchSettings(dependencies);
  if (settings.language !== 'fa') await loadTranslationTable();
  return settings;
}

/** Runs the start-up task; a retry replaces the watched run, and a replaced run's answer is dropped. */
function useStartupTask(dependencies: LaunchDependencies): { state: StartupState; retry: () => void } {
  const [run, setRun] = useState(0);
  const [state, setState] = useState<StartupState>(WAITING);

  useEffect(() => {
    let watched = true;
    launchWithTranslations(dependencies).then(
      (settings) => {
        if (watched) setState({ phase: 'ready', settings });
      },
      (failure: unknown) => {
        if (watched) setState({ phase: 'failed', reason: startupFailureReason(failure) });
      },
    );
    return () => {
      watched = false;
    };
  }, [dependencies, run]);

  const retry = useCallback(() => {
    setState(WAITING);
    setRun((previous) => previous + 1);
  }, []);

  return { state, retry };
}

function StartupFrame({ children }: { children: ReactNode }) {
  return (
    <div className="velmora-startup" lang="en-US">
      <div className="velmora-startup__column">
        <img className="velmora-startup__logo" src={logoUrl} alt="Velmora" width={128} height={128} />
        {children}
      </div>
    </div>
  );
}

function WaitFace() {
  const textId = useId();
  return (
    <StartupFrame>
      <Spinner className="velmora-startup__spinner" size="large" labelledBy={textId} />
      <p id={textId} className="velmora-startup__text" dir="rtl" lang="fa">
        {WAIT_TEXT}
      </p>
    </StartupFrame>
  );
}

function ErrorFace({ reason, onRetry }: { reason: StartupFailureReason; onRetry: () => void }) {
  return (
    <StartupFrame>
      <h1 className="velmora-startup__title" dir="rtl" lang="fa">
        {FAILED_TITLE}
      </h1>
      <p className="velmora-startup__text" dir="rtl" lang="fa">
        {REASON_TEXTS[reason]}
      </p>
      <button className="velmora-startup__retry" type="button" onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </StartupFrame>
  );
}

/** The start-up screen: initialises the backend client, reads language and theme, then hands over. */
export function VelmoraStartup({ dependencies = STARTUP_DEPENDENCIES }: { dependencies?: LaunchDependencies }) {
  const { state, retry } = useStartupTask(dependencies);
  switch (state.phase) {
    case 'waiting':
      return <WaitFace />;
    case 'failed':
      return <ErrorFace reason={state.reason} onRetry={retry} />;
    case 'ready':
      return <VelmoraApp settings={state.settings} />;
  }
}
