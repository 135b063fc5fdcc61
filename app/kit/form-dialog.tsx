import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { AppText } from '../l10n/app-text.tsx';
import { shieldFromLayersBelow } from './confirm-dialog.tsx';
import { overlayHistory, useOverlayHost } from './overlay-history.ts';
import './form-dialog.css';

const DEFAULT_INLINE_SIZE = 400;

export interface FormDialogOptions {
  /** The dialog's heading, a source text, translated. */
  readonly title: string;
  /** False keeps the dialog open on a tap beside it; back and Escape still close it. */
  readonly dismissible?: boolean;
  /** The widest the dialog grows, in pixels; 400 unless given. */
  readonly inlineSize?: number;
}

export interface VelmoraFormDialogs {
  /**
   * Shows a dialog holding `render`'s content, which is given the dialog's close operation. Settles
   * with the value it closes with, or undefined when the person leaves it (back, Escape, a tap
   * beside a dismissible one), once its history entry is gone, so the caller may push a page at once.
   */
  show<T>(render: (close: (value: T) => void) => ReactNode, options: FormDialogOptions): Promise<T | undefined>;
  /** `show` for a caller that closes the dialog itself or needs to know whether it is still there. */
  open<T>(render: (close: (value: T) => void) => ReactNode, options: FormDialogOptions): FormDialogHandle<T>;
}

export interface FormDialogHandle<T> {
  /** What `show` settles with. */
  readonly result: Promise<T | undefined>;
  /** True until the dialog's history entry is gone. */
  isOpen(): boolean;
  close(value: T | undefined): void;
}

interface OpenDialog {
  readonly id: number;
  readonly options: FormDialogOptions;
  readonly render: (close: (value: unknown) => void) => ReactNode;
}

/**
 * The form dialogs of one screen: `show` opens one, and `outlet` must be rendered once by that
 * screen, so the dialog sees its language, notices and navigator. It is drawn over the whole document.
 */
export function useFormDialog(): { readonly dialogs: VelmoraFormDialogs; readonly outlet: ReactNode } {
  const [shown, setShown] = useState<readonly OpenDialog[]>([]);
  const mounted = useOverlayHost();

  const open = useCallback(
    <T,>(render: (close: (value: T) => void) => ReactNode, options: FormDialogOptions): FormDialogHandle<T> => {
      let stillOpen = true;
      let id = 0;
      const result = new Promise<T | undefined>((resolve) => {
        id = overlayHistory.open((value) => {
          stillOpen = false;
          resolve(value as T | undefined);
          if (mounted.current) setShown((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
        });
      });
      const content = render as (close: (value: unknown) => void) => ReactNode;
      setShown((dialogs) => [...dialogs, { id, options, render: content }]);
      return { result, isOpen: () => stillOpen, close: (value) => overlayHistory.close(id, value) };
    },
    [mounted],
  );

  const dialogs = useMemo<VelmoraFormDialogs>(
    () => ({ open, show: (render, options) => open(render, options).result }),
    [open],
  );
  const outlet = shown.map((dialog) => {
    const close = (value: unknown) => overlayHistory.close(dialog.id, value);
    return (
      <FormDialogFrame key={dialog.id} {...dialog.options} leave={() => close(undefined)}>
        {dialog.render(close)}
      </FormDialogFrame>
    );
  });
  return { dialogs, outlet };
}

/** What the content of a form dialog may ask of the dialog around it. */
export interface FormDialogControl {
  /**
   * Takes the dialog out of sight while `task` runs, such as a page pushed over it, and brings it
   * back with everything typed when the task settles.
   */
  coverWhile<T>(task: () => Promise<T>): Promise<T>;
}

const FormDialogContext = createContext<FormDialogControl | null>(null);

/** The dialog around the content that asks; only content shown by `useFormDialog` has one. */
export function useFormDialogControl(): FormDialogControl {
  const control = useContext(FormDialogContext);
  if (control === null) throw new Error('useFormDialogControl() is only available inside a form dialog.');
  return control;
}

interface FormDialogFrameProps extends FormDialogOptions {
  readonly leave: () => void;
  readonly children: ReactNode;
}

/**
 * The dialog as drawn: it puts the focus on its first field, keeps Tab inside and gives the focus
 * back to where it was when it goes.
 */
function FormDialogFrame({
  title,
  dismissible = true,
  inlineSize = DEFAULT_INLINE_SIZE,
  leave,
  children,
}: FormDialogFrameProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const [covers, setCovers] = useState(0);
  const covered = covers > 0;

  useEffect(() => {
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = panel.current?.querySelector<HTMLElement>('input:not(:disabled)') ?? panel.current;
    first?.focus();
    return () => returnTo?.focus();
  }, []);

  // While covered, the page above owns the keys and the focus.
  useEffect(() => (covered ? undefined : shieldFromLayersBelow(panel, leave)), [covered, leave]);

  const control = useMemo<FormDialogControl>(
    () => ({
      async coverWhile(task) {
        setCovers((count) => count + 1);
        try {
          return await task();
        } finally {
          setCovers((count) => count - 1);
        }
      },
    }),
    [],
  );

  const size = { '--velmora-form-dialog-size': `${inlineSize}px` } as CSSProperties;
  return createPortal(
    <div
      className="velmora-confirm__veil velmora-form-dialog__veil"
      hidden={covered}
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) leave();
      }}
    >
      <div
        ref={panel}
        className="velmora-confirm velmora-form-dialog"
        style={size}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <AppText as="h2" id={titleId} className="velmora-confirm__title" text={title} />
        <FormDialogContext.Provider value={control}>{children}</FormDialogContext.Provider>
      </div>
    </div>,
    document.body,
  );
}
