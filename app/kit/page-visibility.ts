import { useEffect, type RefObject } from 'react';
import { onAppResumed } from '../core/platform/app-lifecycle.ts';

/** Whether the app is in the foreground, and word of every change of it. */
export interface AppForeground {
  isForeground(): boolean;
  /** Calls `listener` after a change (or a possible change) until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

/**
 * The app is in the foreground while its document is visible: a browser tab in the background
 * and a phone app sent away both hide it. A phone's resume is heard as well, in case its web view
 * tells the document late.
 */
export const DOCUMENT_FOREGROUND: AppForeground = {
  isForeground: () => document.visibilityState === 'visible',
  subscribe(listener) {
    document.addEventListener('visibilitychange', listener);
    const stopResumed = onAppResumed(listener);
    return () => {
      document.removeEventListener('visibilitychange', listener);
      stopResumed();
    };
  },
};

const SHOWN_MARK = 'data-shown';

/** The page layers around `element`: the navigator's and the shell's, each marked shown or not. */
function markedLayersAround(element: Element): Element[] {
  const layers: Element[] = [];
  for (let layer = element.closest(`[${SHOWN_MARK}]`); layer !== null;) {
    layers.push(layer);
    layer = layer.parentElement?.closest(`[${SHOWN_MARK}]`) ?? null;
  }
  return layers;
}

function everyLayerShown(layers: readonly Element[]): boolean {
  return layers.every((layer) => layer.getAttribute(SHOWN_MARK) === 'true');
}

/**
 * Tells `onChange` whether the page holding `element` is the one on view. The navigator keeps
 * covered pages mounted and only marks them, so the marks of the layers around the element are
 * watched; outside any layer the page counts as shown.
 */
export function usePageShown(element: RefObject<Element | null>, onChange: (shown: boolean) => void): void {
  useEffect(() => {
    const target = element.current;
    if (target === null) return undefined;
    const layers = markedLayersAround(target);
    let shown = everyLayerShown(layers);
    onChange(shown);
    const observer = new MutationObserver(() => {
      const now = everyLayerShown(layers);
      if (now === shown) return;
      shown = now;
      onChange(now);
    });
    for (const layer of layers) observer.observe(layer, { attributes: true, attributeFilter: [SHOWN_MARK] });
    return () => observer.disconnect();
  }, [element, onChange]);
}
