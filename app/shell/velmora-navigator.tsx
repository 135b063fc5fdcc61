import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { leaveApp, onBackButton } from '../core/platform/app-lifecycle.ts';
import { closeNewestSheet } from '../kit/velmora-sheet.tsx';
import './velmora-navigator.css';

/**
 * A page to push. `render` is given the page's own close operation, which pops the page with a
 * value for whoever pushed it; `T` is the type of that value.
 */
export interface VelmoraPage<T = void> {
  /** The page's address inside the app, such as "/sign-in"; the browser shows it while the page is on top. */
  readonly address: string;
  readonly render: (close: (value?: T) => void) => ReactNode;
}

/** Rebuilds the page at an address opened by itself (a reload, a deep link, the forward button), or null. */
export type PageAtAddress = (address: string) => VelmoraPage<unknown> | null;

export interface VelmoraNavigation {
  /** Shows `page` on top; settles with the value it pops with, or undefined when it was left by back. */
  push<T>(page: VelmoraPage<T>): Promise<T | undefined>;
  /** Pops the top page with `value`; nothing happens on the root. */
  pop(value?: unknown): void;
}

interface StackEntry {
  readonly key: number;
  /** The depth of the page's history entry; the root's entry is depth 0. */
  readonly depth: number;
  readonly page: VelmoraPage<unknown>;
  readonly close: (value?: unknown) => void;
  readonly settle: (value: unknown) => void;
}

interface HistoryMark {
  readonly velmoraDepth: number;
}

const NavigatorContext = createContext<VelmoraNavigation | null>(null);

/** The navigator of the page that asks; only pages inside `VelmoraNavigator` have one. */
export function useVelmoraNavigator(): VelmoraNavigation {
  const navigation = useContext(NavigatorContext);
  if (navigation === null) throw new Error('useVelmoraNavigator() is only available inside VelmoraNavigator.');
  return navigation;
}

const APP_BASE = import.meta.env.BASE_URL.replace(/\/$/, '');

function addressInHistory(pageAddress: string): string {
  return `${APP_BASE}${pageAddress}`;
}

function pageAddressOfLocation(): string {
  const { pathname } = window.location;
  return pathname.startsWith(`${APP_BASE}/`) ? pathname.slice(APP_BASE.length) : pathname;
}

/** The depth this document put on the current history entry, or null for an entry it has not marked. */
function markedDepth(state: unknown): number | null {
  const depth = (state as Partial<HistoryMark> | null)?.velmoraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

const nobodyWaits = (): void => undefined;

const topDepthOf = (entries: readonly StackEntry[]): number => entries.at(-1)?.depth ?? 0;

/**
 * A stack of pages over `root`. Every page in the stack stays mounted and only the top one is
 * shown, so going back finds the page as it was left: scrolled, filled, mid-edit. Each page owns
 * a history entry with its address, so the browser's back button and the phone's pop it.
 */
export function VelmoraNavigator({ root, pageAt }: { root: ReactNode; pageAt: PageAtAddress }) {
  const nextKey = useRef(0);
  const entriesRef = useRef<StackEntry[]>([]);
  const [entries, setEntries] = useState<StackEntry[]>([]);
  /** Settles when the browser has finished a move through the history that this navigator asked for. */
  const traversal = useRef<{ done: Promise<void>; finish: () => void } | null>(null);

  const replaceEntries = useCallback((next: StackEntry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const traverse = useCallback((delta: number) => {
    let finish = nobodyWaits;
    const done = new Promise<void>((resolve) => (finish = resolve));
    traversal.current = { done, finish };
    window.history.go(delta);
  }, []);

  const closeEntry = useCallback(
    (entry: StackEntry, value: unknown) => {
      const current = entriesRef.current;
      const index = current.indexOf(entry);
      if (index < 0) return;
      const leaving = current.slice(index).reverse();
      const depthBefore = topDepthOf(current);
      replaceEntries(current.slice(0, index));
      for (const left of leaving) left.settle(left === entry ? value : undefined);
      traverse(entry.depth - 1 - depthBefore);
    },
    [replaceEntries, traverse],
  );

  const addEntry = useCallback(
    (depth: number, page: VelmoraPage<unknown>, settle: (value: unknown) => void) => {
      const entry: StackEntry = {
        key: nextKey.current++,
        depth,
        page,
        settle,
        close: (value) => closeEntry(entry, value),
      };
      replaceEntries([...entriesRef.current, entry]);
    },
    [closeEntry, replaceEntries],
  );

  /** Brings the stack in line with the history entry the browser now shows, `depth` deep. */
  const followHistory = useCallback(
    (depth: number) => {
      const current = entriesRef.current;
      const leaving = current.filter((entry) => entry.depth > depth).reverse();
      if (leaving.length > 0) {
        replaceEntries(current.filter((entry) => entry.depth <= depth));
        for (const left of leaving) left.settle(undefined);
      }
      const reached = topDepthOf(entriesRef.current);
      if (depth <= reached) return;
      const page = pageAt(pageAddressOfLocation());
      if (page) addEntry(depth, page, nobodyWaits);
      // A page that cannot be rebuilt from its address alone is skipped: back to the nearest one held.
      else traverse(reached - depth);
    },
    [addEntry, pageAt, replaceEntries, traverse],
  );

  const followHistoryRef = useRef(followHistory);
  useEffect(() => {
    followHistoryRef.current = followHistory;
  }, [followHistory]);

  useEffect(() => {
    const depth = markedDepth(window.history.state);
    if (depth === null) {
      // A fresh start: the root takes this entry; a page address opens its page above the root.
      const opened = pageAt(pageAddressOfLocation());
      if (opened) {
        const { search, hash } = window.location;
        window.history.replaceState({ velmoraDepth: 0 } satisfies HistoryMark, '', `${APP_BASE}/${search}${hash}`);
        window.history.pushState({ velmoraDepth: 1 } satisfies HistoryMark, '', addressInHistory(opened.address));
        addEntry(1, opened, nobodyWaits);
      } else {
        window.history.replaceState({ velmoraDepth: 0 } satisfies HistoryMark, '');
      }
    } else if (depth > topDepthOf(entriesRef.current)) {
      // A reload deep in the stack: the pages below are gone with the old document.
      followHistoryRef.current(depth);
    }
    // Once marked, the entry is left alone: running again (a remount) changes nothing.
  }, [addEntry, pageAt]);

  useEffect(() => {
    const onPopState = () => {
      const asked = traversal.current;
      traversal.current = null;
      // The entry shown now, not the event's: a sheet that settled on this same event may have pushed a page.
      followHistoryRef.current(markedDepth(window.history.state) ?? 0);
      asked?.finish();
    };
    window.addEventListener('popstate', onPopState);
    const stopListening = onBackButton(() => {
      // An open sheet is closed by back before any page is popped.
      if (closeNewestSheet()) return;
      const top = entriesRef.current.at(-1);
      if (top) top.close(undefined);
      else void leaveApp();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopListening();
    };
  }, []);

  const navigation = useMemo<VelmoraNavigation>(
    () => ({
      async push<T>(page: VelmoraPage<T>): Promise<T | undefined> {
        // A move through the history that is still under way would land after this push.
        while (traversal.current) await traversal.current.done;
        const depth = topDepthOf(entriesRef.current) + 1;
        window.history.pushState({ velmoraDepth: depth } satisfies HistoryMark, '', addressInHistory(page.address));
        return new Promise<T | undefined>((resolve) => {
          addEntry(depth, page, (value) => resolve(value as T | undefined));
        });
      },
      pop(value?: unknown) {
        entriesRef.current.at(-1)?.close(value);
      },
    }),
    [addEntry],
  );

  const topIndex = entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigation}>
      <NavigatorLayer shown={topIndex < 0}>{root}</NavigatorLayer>
      {entries.map((entry, index) => (
        <NavigatorLayer key={entry.key} shown={index === topIndex}>
          {entry.page.render(entry.close)}
        </NavigatorLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

/** One page of the stack: its own scroller, kept alive and out of sight and reach while covered. */
function NavigatorLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div className="velmora-navigator__page" data-shown={shown} inert={!shown} aria-hidden={!shown}>
      {children}
    </div>
  );
}
