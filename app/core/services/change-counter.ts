/**
 * A process-wide observable integer that a repository raises after each successful write.
 * Only the change matters, not the value: screens that show the repository's data reload on it.
 */
export class ChangeCounter {
  #value = 0;
  readonly #listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.#value;
  }

  bump(): void {
    this.#value += 1;
    // A listener may unsubscribe itself while being told; the copy keeps the walk stable.
    for (const listener of [...this.#listeners]) listener(this.#value);
  }

  /** Calls `listener` after every bump until the returned function is called. */
  subscribe(listener: (value: number) => void): () => void {
    // Each subscription is its own entry, so one listener subscribed twice is told twice and
    // unsubscribing one leaves the other in place.
    const entry = (value: number) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}
