import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { translatable } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { overlayHistory, useOverlayHost } from './overlay-history.ts';
import './confirm-dialog.css';

const CANCEL_LABEL = translatable('انصراف');

export interface ConfirmOptions {
  /** Source texts, translated. */
  readonly title: string;
  readonly body?: string;
  /** The button that answers yes, emphasised. */
  readonly confirmLabel: string;
  /** The button that answers no; "cancel" unless given. */
  readonly cancelLabel?: string;
  /** Draws the yes button in the error red: for removing, blocking, signing out. */
  readonly destructive?: boolean;
}

export interface VelmoraConfirm {
  /**
   * Asks a question in a dialog. Settles with true for the yes button, false for the no button and
   * undefined when the person leaves it (back, Escape, a tap beside it), once its history entry is
   * gone. Only true means yes.
   */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
}

interface OpenQuestion {
  readonly id: number;
  readonly options: ConfirmOptions;
}

/**
 * The confirm dialogs of one screen: `confirm` asks, and `outlet` must be rendered once by that
 * screen so the dialog speaks its language. The dialog itself is drawn over the whole document.
 */
export function useConfirmDialog(): { readonly dialogs: VelmoraConfirm; readonly outlet: ReactNode } {
  const [shown, setShown] = useState<readonly OpenQuestion[]>([]);
  const mounted = useOverlayHost();

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean | undefined>((resolve) => {
        const id = overlayHistory.open((value) => {
          resolve(typeof value === 'boolean' ? value : undefined);
          if (mounted.current) setShown((questions) => questions.filter((question) => question.id !== id));
        });
        setShown((questions) => [...questions, { id, options }]);
      }),
    [mounted],
  );

  const dialogs = useMemo<VelmoraConfirm>(() => ({ confirm }), [confirm]);
  const outlet = shown.map((question) => (
    <ConfirmDialog
      key={question.id}
      {...question.options}
      answer={(value) => overlayHistory.close(question.id, value)}
    />
  ));
  return { dialogs, outlet };
}

export interface ConfirmDialogProps extends ConfirmOptions {
  /** True or false from the buttons, undefined when the person leaves the dialog. */
  readonly answer: (value: boolean | undefined) => void;
}

/**
 * The dialog as drawn: it takes the focus (on the no button, the safe one), keeps Tab inside, and
 * gives the focus back to where it was when it goes.
 */
export function ConfirmDialog({
  title,
  body,
  confirmLabel,
  cancelLabel = CANCEL_LABEL,
  destructive = false,
  answer,
}: ConfirmDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancelButton.current?.focus();
    return () => returnTo?.focus();
  }, []);

  useEffect(() => shieldFromLayersBelow(panel, answer), [answer]);

  return createPortal(
    <div
      className="velmora-confirm__veil"
      onClick={(event) => {
        if (event.target === event.currentTarget) answer(undefined);
      }}
    >
      <div
        ref={panel}
        className="velmora-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={body === undefined ? undefined : bodyId}
        tabIndex={-1}
      >
        <AppText as="h2" id={titleId} className="velmora-confirm__title" text={title} />
        {body !== undefined && <AppText as="p" id={bodyId} className="velmora-confirm__body" text={body} />}
        <div className="velmora-confirm__buttons">
          <button ref={cancelButton} type="button" className="velmora-confirm__cancel" onClick={() => answer(false)}>
            <AppText text={cancelLabel} />
          </button>
          <button
            type="button"
            className="velmora-filled-button velmora-confirm__confirm"
            data-destructive={destructive}
            onClick={() => answer(true)}
          >
            <AppText text={confirmLabel} />
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * A sheet under the dialog keeps its own focus trap and its outside-tap and Escape watchers on the
 * document. Events aimed at the dialog are taken at the window, before the document sees them, so
 * the sheet neither pulls the focus back nor closes; the dialog's keys are handled here for that reason.
 */
export function shieldFromLayersBelow(
  panel: RefObject<HTMLDivElement | null>,
  answer: (value: boolean | undefined) => void,
): () => void {
  const isNewest = () =>
    panel.current !== null && panel.current === [...document.querySelectorAll('.velmora-confirm')].at(-1);
  const aimedHere = (target: EventTarget | null) => target instanceof Node && panel.current?.contains(target) === true;

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isNewest()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopImmediatePropagation();
      answer(undefined);
    } else if (event.key === 'Tab' && panel.current) {
      event.stopImmediatePropagation();
      keepTabInside(event, panel.current);
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (aimedHere(event.target)) event.stopImmediatePropagation();
  };
  const onFocusOut = (event: FocusEvent) => {
    if (aimedHere(event.relatedTarget)) event.stopImmediatePropagation();
  };
  const onPointerDown = (event: PointerEvent) => {
    if (aimedHere(event.target) || event.target === panel.current?.parentElement) event.stopImmediatePropagation();
  };

  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('focusin', onFocusIn, true);
  window.addEventListener('focusout', onFocusOut, true);
  window.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('focusin', onFocusIn, true);
    window.removeEventListener('focusout', onFocusOut, true);
    window.removeEventListener('pointerdown', onPointerDown, true);
  };
}

/** Moves the focus round from the last control to the first and back, so Tab never leaves the dialog. */
function keepTabInside(event: KeyboardEvent, panel: HTMLDivElement) {
  const controls = [...panel.querySelectorAll<HTMLElement>('button:not(:disabled), input:not(:disabled)')];
  const first = controls[0];
  const last = controls.at(-1);
  if (first === undefined || last === undefined) return;
  if (!panel.contains(document.activeElement)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
