import { createHash } from 'node:crypto';
import type { SignInLimits } from '../platform.ts';

// Forgetting idle keys only matters under a flood of distinct e-mails or
// addresses, so the sweep waits until there are this many.
const SWEEP_THRESHOLD = 10_000;

/** One password check under way; it counts as a failure unless the password turns out right. */
export interface SignInAttempt {
  passwordMatched(): void;
}

/**
 * Counts failed password sign-ins in a sliding window, per e-mail from one
 * client address and per client address. Once either has used up its failures,
 * every attempt for it is refused — even with the right password — until old
 * failures age out. An e-mail is never counted on its own: then anyone who
 * knows it could keep its owner from signing in anywhere.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts an attempt, or answers null when it must be refused. The attempt is
   * counted as failed from the start, so guesses sent in parallel cannot all
   * pass the check before the first of them has failed.
   */
  begin(email: string, address: string): SignInAttempt | null {
    const keys = [emailFromAddressKey(email, address), addressKey(address)];
    if (keys.some((key) => this.recent(key).length >= this.limits.maxFailures)) return null;
    const at = this.now();
    for (const key of keys) {
      // Only the newest `maxFailures` matter for the decision, so no key grows beyond that.
      this.failures.set(key, [...this.recent(key), at].slice(-this.limits.maxFailures));
    }
    if (this.failures.size > SWEEP_THRESHOLD) this.sweep();
    return { passwordMatched: () => keys.forEach((key) => this.forget(key, at)) };
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowSeconds * 1000;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  private forget(key: string, at: number): void {
    const times = this.failures.get(key) ?? [];
    const index = times.indexOf(at);
    if (index >= 0) this.failures.set(key, times.toSpliced(index, 1));
  }

  private sweep(): void {
    for (const key of this.failures.keys()) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}

// A digest keeps every key short however long the e-mail a caller sends.
const emailFromAddressKey = (email: string, address: string): string =>
  `email:${createHash('sha256').update(email.trim().toLowerCase()).digest('base64url')}@${address}`;
const addressKey = (address: string): string => `address:${address}`;
