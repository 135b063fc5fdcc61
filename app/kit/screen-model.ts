import { useEffect, useState, useSyncExternalStore } from 'react';

/** How a load ended: its answer, its failure, or overtaken by a later load (or by the screen closing). */
export type LoadOutcome<T> =
  | { readonly status: 'answered'; readonly value: T }
  | { readonly status: 'failed'; readonly failure: unknown }
  | { readonly status: 'superseded' };

/** The state a model holds. */
export type StateOf<Model> = Model extends ScreenModel<infer State> ? State : never;

/** The names of a state's true-or-false fields: the busy flags `exclusive` raises. */
export type FlagOf<State> = { [Key in keyof State]-?: State[Key] extends boolean ? Key : never }[keyof State];

/**
 * The state and operations of one screen, sheet or card, apart from its drawing, so that the
 * logic can be driven in tests without rendering. Components read it with `useScreenModel`.
 *
 * Loads run in lanes: within a lane a load started later wins, and an answer that arrives after
 * a later start, or after the screen is gone (`hide`), changes nothing. User actions run one at a
 * time per busy flag (`exclusive`), so a double tap or a second Enter does the work once.
 */
export abstract class ScreenModel<State> {
  private current: State;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private readonly generations = new Map<string, number>();
  private readonly running = new Set<PropertyKey>();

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

  /** The screen is gone; loads under way are overtaken and later answers change nothing. */
  hide(): void {
    this.shown = false;
    for (const [lane, generation] of this.generations) this.generations.set(lane, generation + 1);
  }

  /**
   * What the screen starts while it is shown (listeners, timers, its first load); the returned
   * function stops it. `useOwnedScreenModel` calls it after `show` and stops it before `hide`.
   */
  start(): (() => void) | undefined {
    return undefined;
  }

  protected get isShown(): boolean {
    return this.shown;
  }

  protected update(change: Partial<State>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs `read` as the newest load of `lane`. The outcome is "superseded" when another load of
   * the lane started meanwhile or the screen went away, so the caller applies nothing.
   */
  protected async latest<T>(lane: string, read: () => Promise<T>): Promise<LoadOutcome<T>> {
    const generation = (this.generations.get(lane) ?? 0) + 1;
    this.generations.set(lane, generation);
    const isCurrent = () => this.shown && this.generations.get(lane) === generation;
    try {
      const value = await read();
      return isCurrent() ? { status: 'answered', value } : { status: 'superseded' };
    } catch (failure) {
      return isCurrent() ? { status: 'failed', failure } : { status: 'superseded' };
    }
  }

  /** Overtakes the loads under way in `lane` without starting another, as when the user changes. */
  protected supersede(lane: string): void {
    this.generations.set(lane, (this.generations.get(lane) ?? 0) + 1);
  }

  /**
   * Runs `action` unless one under the same busy flag is still running, raising the flag in the
   * state meanwhile. The guard is taken before the first await, so two taps in one frame run it
   * once. Yields the action's result, or undefined when it did not run; failures pass through.
   */
  protected async exclusive<R>(flag: FlagOf<State>, action: () => Promise<R>): Promise<R | undefined> {
    if (this.running.has(flag)) return undefined;
    this.running.add(flag);
    this.update({ [flag]: true } as Partial<State>);
    try {
      return await action();
    } finally {
      this.running.delete(flag);
      this.update({ [flag]: false } as Partial<State>);
    }
  }

  /** True while an action under this busy flag runs, whether or not the screen is shown. */
  protected isRunning(flag: FlagOf<State>): boolean {
    return this.running.has(flag);
  }
}

/** The model's state, re-rendering on every change. */
export function useScreenModel<State>(model: ScreenModel<State>): State {
  return useSyncExternalStore(model.subscribe, () => model.state);
}

/**
 * A model made once for the component's life: shown and started on mount, stopped and hidden on
 * unmount (so a remount in development shows it again). Yields the model and its state.
 */
export function useOwnedScreenModel<Model extends ScreenModel<StateOf<Model>>>(
  create: () => Model,
): readonly [Model, StateOf<Model>] {
  const [model] = useState(create);
  useEffect(() => {
    model.show();
    const stop = model.start();
    return () => {
      stop?.();
      model.hide();
    };
  }, [model]);
  return [model, useScreenModel(model)];
}
