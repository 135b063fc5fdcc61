import { useSyncExternalStore } from 'react';

/**
 * The state and operations of one screen or sheet, apart from its drawing, so that the
 * logic can be driven in tests without rendering. Components read it with `useScreenModel`.
 * Once the screen is gone (`hide`), answers that arrive late change nothing.
 */
export abstract class ScreenModel<State> {
  private current: State;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  protected constructor(initial: State) {
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is on screen again (or for the first time); answers arriving now are applied. */
  show(): void {
    this.shown = true;
  }

  /** The screen is gone; answers that arrive later change nothing. */
  hide(): void {
    this.shown = false;
  }

  protected get isShown(): boolean {
    return this.shown;
  }

  protected update(change: Partial<State>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}

export function useScreenModel<State>(model: ScreenModel<State>): State {
  return useSyncExternalStore(model.subscribe, () => model.state);
}
