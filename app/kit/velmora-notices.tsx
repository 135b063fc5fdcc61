import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import './velmora-notices.css';
import { NOTICE_MS } from '../core/rules/time-limits.ts';

export interface NoticeOptions {
  /** An error notice sits on the red accent. */
  readonly tone?: 'plain' | 'error';
  /** How long the notice stays; 4 seconds unless a screen says otherwise. */
  readonly durationMs?: number;
  /** Shown exactly as written instead of in the interface language. */
  readonly untranslated?: boolean;
  /** A button on the notice, such as "try again"; a tap runs it and takes the notice away. */
  readonly action?: NoticeAction;
}

export interface NoticeAction {
  /** The button's source text, translated like the notice. */
  readonly label: string;
  readonly run: () => void;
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
  readonly action?: NoticeAction;
}

const NoticesContext = createContext<VelmoraNotices | null>(null);

/** The short messages at the bottom of the screen, for every page of the app. */
export function useVelmoraNotices(): VelmoraNotices {
  const notices = useContext(NoticesContext);
  if (notices === null) throw new Error('useVelmoraNotices() is only available inside VelmoraNoticeHost.');
  return notices;
}

/**
 * Holds the one short message on screen; a newer message replaces an older one at once. The
 * message only informs: taps go through it to whatever lies under it.
 */
export function VelmoraNoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<ShownNotice | null>(null);
  const nextId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    const id = nextId.current++;
    clearTimeout(timer.current);
    setNotice({
      id,
      text,
      tone: options.tone ?? 'plain',
      untranslated: options.untranslated ?? false,
      action: options.action,
    });
    timer.current = setTimeout(
      () => setNotice((shown) => (shown?.id === id ? null : shown)),
      options.durationMs ?? NOTICE_MS,
    );
  }, []);

  const runAction = useCallback((id: number, action: NoticeAction) => {
    clearTimeout(timer.current);
    setNotice((current) => (current?.id === id ? null : current));
    action.run();
  }, []);

  const notices = useMemo(() => ({ show }), [show]);
  const Text = notice?.untranslated ? PlainText : AppText;
  const action = notice?.action;

  return (
    <NoticesContext.Provider value={notices}>
      {children}
      {/*
        Drawn straight into the body, above every page, sheet and dialog: inside a page it would
        share the page background's stacking context and lie under an open sheet. A new layer for
        each notice, so an open sheet's hiding of the rest of the page from screen readers does
        not silence it.
      */}
      {notice &&
        createPortal(
          <div key={notice.id} className="velmora-notices" role="status" aria-live="polite">
            <div className="velmora-notice" data-tone={notice.tone}>
              <Text text={notice.text} className="velmora-notice__text" />
              {action && (
                <button type="button" className="velmora-notice__action" onClick={() => runAction(notice.id, action)}>
                  <Text text={action.label} />
                </button>
              )}
            </div>
          </div>,
          document.body,
        )}
    </NoticesContext.Provider>
  );
}
