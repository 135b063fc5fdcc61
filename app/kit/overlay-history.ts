import { useEffect, useRef, type RefObject } from 'react';

/** The history entries of the overlays on screen: bottom sheets and confirm dialogs. */

/** The entry's mark; it keeps the name sheets gave it, so entries of earlier documents are still known. */
interface OverlayHistoryMark {
  readonly velmoraSheet: number;
}

interface LiveOverlay {
  /** Called once the history has moved off the overlay's entry, with the value it closed with. */
  readonly gone: (value: unknown) => void;
  /** Set once a close was asked for: the value to settle with, and no second trip back. */
  closing: { readonly value: unknown } | null;
}

/**
 * Every sheet and dialog on screen owns one history entry above the page it covers, carrying the
 * page's own state so the navigator reads the same depth there. Going back leaves the entry and so
 * closes the overlay; one closed from inside goes back itself, and settles when the browser has
 * done so. Sheets and dialogs share the one sequence, so back always closes the newest of them.
 */
export const overlayHistory = (() => {
  let nextId = 1;
  let listening = false;
  const live = new Map<number, LiveOverlay>();

  const overlayOf = (state: unknown): number | null => {
    const id = (state as Partial<OverlayHistoryMark> | null)?.velmoraSheet;
    return typeof id === 'number' ? id : null;
  };

  const follow = () => {
    const current = overlayOf(window.history.state);
    for (const [id, overlay] of [...live].reverse()) {
      // Entries lie in opening order: every overlay opened after the current entry's is left.
      if (current !== null && id <= current) break;
      live.delete(id);
      overlay.gone(overlay.closing?.value);
    }
    // An entry of an overlay this document no longer shows (a reload, the forward button) is stepped over.
    if (current !== null && !live.has(current)) window.history.back();
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    window.addEventListener('popstate', follow);
  };

  return {
    /** The overlay's entry, pushed above the current one. */
    open(gone: (value: unknown) => void): number {
      listen();
      const id = nextId++;
      const mark: OverlayHistoryMark = { velmoraSheet: id };
      window.history.pushState({ ...(window.history.state as object | null), ...mark }, '');
      live.set(id, { gone, closing: null });
      return id;
    },
    /** Leaves the overlay's entry, and those of the overlays above it; `gone` follows with `value`. */
    close(id: number, value: unknown): void {
      const overlay = live.get(id);
      if (!overlay || overlay.closing) return;
      overlay.closing = { value };
      const entriesAbove = [...live.keys()].filter((other) => other >= id).length;
      window.history.go(-entriesAbove);
    },
    /** Closes the newest overlay as if the person went back; false when none is open. */
    closeNewest(): boolean {
      const newest = [...live.keys()].at(-1);
      if (newest === undefined) return false;
      this.close(newest, undefined);
      return true;
    },
    /** Steps over an entry left by an overlay of an earlier document; once per document. */
    settleStart(): void {
      if (listening) return;
      listen();
      if (overlayOf(window.history.state) !== null) window.history.back();
    },
  };
})();

/**
 * For a screen that hosts sheets or dialogs: settles an entry an earlier document left, and tells
 * whether the screen is still there when an overlay goes, so a late close changes nothing.
 */
export function useOverlayHost(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    overlayHistory.settleStart();
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
