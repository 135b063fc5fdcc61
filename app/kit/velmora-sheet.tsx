import { lazy, Suspense, useCallback, useMemo, useState, type ReactNode } from 'react';
import { overlayHistory, useOverlayHost } from './overlay-history.ts';

// The sheet's frame and its drag handling load with the first sheet, not with the first screen.
const VelmoraSheetFrame = lazy(() => import('./velmora-sheet-frame.tsx'));

/** How long a closing sheet stays mounted: the length of its slide out of sight. */
const CLOSING_MS = 500;

export interface SheetOptions {
  /** The sheet's name for assistive technology: a source text, shown in the interface language. */
  readonly label: string;
}

export interface VelmoraSheets {
  /**
   * Slides a sheet up from the bottom holding `render`'s content, which is given the sheet's close
   * operation. Settles with the value the content closes with, or with undefined when the person
   * leaves it: the back button, a tap beside it, a drag of its handle, the Escape key. It settles
   * only once the sheet's history entry is gone, so the caller may push a page straight away.
   */
  show<T>(render: (close: (value: T) => void) => ReactNode, options: SheetOptions): Promise<T | undefined>;
}

interface OpenSheet {
  readonly id: number;
  readonly label: string;
  readonly render: (close: (value: unknown) => void) => ReactNode;
  /** False while it slides out of sight. */
  readonly open: boolean;
}

/**
 * Closes the newest sheet or dialog on screen, of whichever screen, and reports whether there was
 * one. The phone's back button asks this first: an overlay is closed by back before the page is.
 */
export function closeNewestSheet(): boolean {
  return overlayHistory.closeNewest();
}

/**
 * The bottom sheets of one screen: `show` opens one, and `outlet` must be rendered once by that
 * screen, so the sheets see the screen's language, notices and navigator.
 */
export function useVelmoraSheets(): { readonly sheets: VelmoraSheets; readonly outlet: ReactNode } {
  const [shown, setShown] = useState<readonly OpenSheet[]>([]);
  const mounted = useOverlayHost();

  const show = useCallback(
    <T,>(render: (close: (value: T) => void) => ReactNode, { label }: SheetOptions): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = overlayHistory.open((value) => {
          resolve(value as T | undefined);
          if (!mounted.current) return;
          setShown((sheets) => sheets.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)));
          setTimeout(() => {
            if (mounted.current) setShown((sheets) => sheets.filter((sheet) => sheet.id !== id));
          }, CLOSING_MS);
        });
        const content = render as (close: (value: unknown) => void) => ReactNode;
        setShown((sheets) => [...sheets, { id, label, render: content, open: true }]);
      }),
    [mounted],
  );

  const sheets = useMemo<VelmoraSheets>(() => ({ show }), [show]);
  const outlet = shown.map((sheet) => (
    <Suspense key={sheet.id} fallback={null}>
      <VelmoraSheetFrame
        label={sheet.label}
        open={sheet.open}
        close={(value) => overlayHistory.close(sheet.id, value)}
        content={sheet.render}
      />
    </Suspense>
  ));
  return { sheets, outlet };
}
