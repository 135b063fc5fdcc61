import { useEffect, useRef, useState, type TouchEvent } from 'react';

/** How far the list must be pulled, after the resistance, for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_LIMIT_PX = 96;
/** The list follows the finger at half its travel, so a pull feels held back. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefresh {
  /** How far the list is pulled now, in pixels; 0 at rest. */
  readonly pulled: number;
  /** A refresh started by a pull is running; its indicator stays until it ends. */
  readonly refreshing: boolean;
  readonly handlers: {
    readonly onTouchStart: (event: TouchEvent) => void;
    readonly onTouchMove: (event: TouchEvent) => void;
    readonly onTouchEnd: () => void;
    readonly onTouchCancel: () => void;
  };
}

/** The element that scrolls the list: the nearest ancestor that scrolls vertically. */
export function scrollerOf(element: Element): Element | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.scrollingElement;
}

/**
 * Pulling the list down from its top and letting go runs `refresh`; the list can be pulled
 * however short it is. A pull that starts below the top scrolls as usual.
 */
export function usePullToRefresh(refresh: () => Promise<void>): PullToRefresh {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const pulledRef = useRef(0);
  const refreshingRef = useRef(false);
  const present = useRef(true);

  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const follow = (distance: number) => {
    pulledRef.current = distance;
    setPulled(distance);
  };

  const release = () => {
    const distance = pulledRef.current;
    startY.current = null;
    follow(0);
    if (distance < PULL_TRIGGER_PX || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void refresh().finally(() => {
      refreshingRef.current = false;
      if (present.current) setRefreshing(false);
    });
  };

  return {
    pulled,
    refreshing,
    handlers: {
      onTouchStart(event) {
        const touch = event.touches[0];
        const atTop = (scrollerOf(event.currentTarget)?.scrollTop ?? 0) <= 0;
        startY.current = event.touches.length === 1 && touch && atTop ? touch.clientY : null;
      },
      onTouchMove(event) {
        const touch = event.touches[0];
        if (startY.current === null || touch === undefined) return;
        follow(Math.min(PULL_LIMIT_PX, Math.max(0, (touch.clientY - startY.current) * PULL_RESISTANCE)));
      },
      onTouchEnd: release,
      onTouchCancel() {
        startY.current = null;
        follow(0);
      },
    },
  };
}
