import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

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

interface SheetHistoryMark {
  readonly velmoraSheet: number;
}

interface OpenSheet {
  readonly id: number;
  readonly label: string;
  readonly render: (close: (value: unknown) => void) => ReactNode;
  /** False while it slides out of sight. */
  readonly open: boolean;
}

interface LiveSheet {
  /** Called once the history has moved off the sheet's entry, with the value it closed with. */
  readonly gone: (value: unknown) => void;
  /** Set once a close was asked for: the value to settle with, and no second trip back. */
  closing: { readonly value: unknown } | null;
}

/**
 * Every sheet on screen owns one history entry above the page it covers, carrying the page's own
 * state so the navigator reads the same depth there. Going back leaves the entry and so closes the
 * sheet; a sheet closed from inside goes back itself, and settles when the browser has done so.
 */
const sheetHistory = (() => {
  let nextId = 1;
  let listening = false;
  const live = new Map<number, LiveSheet>();

  const sheetOf = (state: unknown): number | null => {
    const id = (state as Partial<SheetHistoryMark> | null)?.velmoraSheet;
    return typeof id === 'number' ? id : null;
  };

  const follow = () => {
    const current = sheetOf(window.history.state);
    for (const [id, sheet] of [...live].reverse()) {
      // Entries lie in opening order: every sheet opened after the current entry's is left.
      if (current !== null && id <= current) break;
      live.delete(id);
      sheet.gone(sheet.closing?.value);
    }
    // An entry of a sheet this document no longer shows (a reload, the forward button) is stepped over.
    if (current !== null && !live.has(current)) window.history.back();
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    window.addEventListener('popstate', follow);
  };

  return {
    /** The sheet's entry, pushed above the current one. */
    open(gone: (value: unknown) => void): number {
      listen();
      const id = nextId++;
      const mark: SheetHistoryMark = { velmoraSheet: id };
      window.history.pushState({ ...(window.history.state as object | null), ...mark }, '');
      live.set(id, { gone, closing: null });
      return id;
    },
    /** Leaves the sheet's entry, and those of the sheets above it; `gone` follows with `value`. */
    close(id: number, value: unknown): void {
      const sheet = live.get(id);
      if (!sheet || sheet.closing) return;
      sheet.closing = { value };
      const entriesAbove = [...live.keys()].filter((other) => other >= id).length;
      window.history.go(-entriesAbove);
    },
    /** Closes the newest sheet as if the person went back; false when no sheet is open. */
    closeNewest(): boolean {
      const newest = [...live.keys()].at(-1);
      if (newest === undefined) return false;
      this.close(newest, undefined);
      return true;
    },
    /** Steps over an entry left by a sheet of an earlier document; once per document. */
    settleStart(): void {
      if (listening) return;
      listen();
      if (sheetOf(window.history.state) !== null) window.history.back();
    },
  };
})();

/**
 * Closes the newest sheet on screen, of whichever screen, and reports whether there was one. The
 * phone's back button asks this first: a sheet is closed by back before the page under it is.
 */
export function closeNewestSheet(): boolean {
  return sheetHistory.closeNewest();
}

/**
 * The bottom sheets of one screen: `show` opens one, and `outlet` must be rendered once by that
 * screen, so the sheets see the screen's language, notices and navigator.
 */
export function useVelmoraSheets(): { readonly sheets: VelmoraSheets; readonly outlet: ReactNode } {
  const [shown, setShown] = useState<readonly OpenSheet[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    sheetHistory.settleStart();
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback(
    <T,>(render: (close: (value: T) => void) => ReactNode, { label }: SheetOptions): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = sheetHistory.open((value) => {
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
    [],
  );

  const sheets = useMemo<VelmoraSheets>(() => ({ show }), [show]);
  const outlet = shown.map((sheet) => (
    <Suspense key={sheet.id} fallback={null}>
      <VelmoraSheetFrame
        label={sheet.label}
        open={sheet.open}
        close={(value) => sheetHistory.close(sheet.id, value)}
        content={sheet.render}
      />
    </Suspense>
  ));
  return { sheets, outlet };
}
