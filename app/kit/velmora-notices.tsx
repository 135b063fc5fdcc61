import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import './velmora-notices.css';

const DEFAULT_DURATION_MS = 4_000;

export interface NoticeOptions {
  /** An error notice sits on the red accent. */
  readonly tone?: 'plain' | 'error';
  /** How long the notice stays; 4 seconds unless a screen says otherwise. */
  readonly durationMs?: number;
  /** Shown exactly as written instead of in the interface language. */
  readonly untranslated?: boolean;
}

export interface VelmoraNotices {
  /** Shows a short message at the bottom of the screen, in place of the one shown now. */
  show(text: string, options?: NoticeOptions): void;
}

interface ShownNotice {
  readonly id: number;
  readonly text: string;
  readonly tone: 'plain' | 'error';
  readonly untranslated: boolean;
}

const NoticesContext = createContext<VelmoraNotices | null>(null);

/** The short messages at the bottom of the screen, for every page of the app. */
export function useVelmoraNotices(): VelmoraNotices {
  const notices = useContext(NoticesContext);
  if (notices === null) throw new Error('useVelmoraNotices() is only available inside VelmoraNoticeHost.');
  return notices;
}

/** Holds the one short message on screen; a newer message replaces an older one at once. */
export function VelmoraNoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<ShownNotice | null>(null);
  const nextId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    const id = nextId.current++;
    clearTimeout(timer.current);
    setNotice({ id, text, tone: options.tone ?? 'plain', untranslated: options.untranslated ?? false });
    timer.current = setTimeout(
      () => setNotice((shown) => (shown?.id === id ? null : shown)),
      options.durationMs ?? DEFAULT_DURATION_MS,
    );
  }, []);

  const notices = useMemo(() => ({ show }), [show]);
  const Text = notice?.untranslated ? PlainText : AppText;

  return (
    <NoticesContext.Provider value={notices}>
      {children}
      <div className="velmora-notices" role="status" aria-live="polite">
        {notice && (
          <div key={notice.id} className="velmora-notice" data-tone={notice.tone}>
            <Text text={notice.text} className="velmora-notice__text" />
          </div>
        )}
      </div>
    </NoticesContext.Provider>
  );
}
