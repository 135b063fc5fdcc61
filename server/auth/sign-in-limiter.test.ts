import { describe, expect, it } from 'vitest';
import { SignInLimiter } from './sign-in-limiter.ts';

const LIMITS = { maxFailures: 3, windowSeconds: 60 };
const ADDRESS = '10.0.0.1';

function limiterWithClock() {
  const clock = { now: 0 };
  return { clock, limiter: new SignInLimiter(LIMITS, () => clock.now) };
}

function failAt(clock: { now: number }, limiter: SignInLimiter, seconds: number[], email = 'a@example.test'): void {
  for (const at of seconds) {
    clock.now = at * 1000;
    expect(limiter.begin(email, ADDRESS)).not.toBeNull();
  }
}

describe('SignInLimiter', () => {
  it.each([
    { case: 'two failures', failures: [0, 10], checkAt: 11, refused: false },
    { case: 'three failures inside the window', failures: [0, 10, 20], checkAt: 21, refused: true },
    {
      case: 'three failures, the oldest just out of the window',
      failures: [0, 10, 20],
      checkAt: 60.001,
      refused: false,
    },
    { case: 'three failures spread wider than the window', failures: [0, 50, 70], checkAt: 71, refused: false },
    { case: 'a fourth failure after the oldest aged out', failures: [0, 10, 20, 61], checkAt: 62, refused: true },
  ])('after $case, a new attempt is refused: $refused', ({ failures, checkAt, refused }) => {
    const { clock, limiter } = limiterWithClock();
    failAt(clock, limiter, failures);
    clock.now = checkAt * 1000;
    expect(limiter.begin('a@example.test', ADDRESS) === null).toBe(refused);
  });

  it('counts attempts still under way, so parallel guesses cannot outrun the limit', () => {
    const { limiter } = limiterWithClock();
    const inFlight = [1, 2, 3].map(() => limiter.begin('a@example.test', ADDRESS));
    expect(limiter.begin('a@example.test', ADDRESS)).toBeNull();
    inFlight[0]!.passwordMatched();
    expect(limiter.begin('a@example.test', ADDRESS)).not.toBeNull();
  });

  it('keeps an e-mail open from addresses that have not failed', () => {
    const { clock, limiter } = limiterWithClock();
    failAt(clock, limiter, [1, 2, 3], 'victim@example.test');
    expect(limiter.begin('victim@example.test', ADDRESS)).toBeNull();
    expect(limiter.begin('victim@example.test', '10.0.0.99')).not.toBeNull();
  });

  it('does not count an attempt whose password matched', () => {
    const { limiter } = limiterWithClock();
    for (let attempt = 0; attempt < 10; attempt++) limiter.begin('a@example.test', ADDRESS)!.passwordMatched();
    expect(limiter.begin('a@example.test', ADDRESS)).not.toBeNull();
  });

  it('counts an address across different e-mails, and only that address', () => {
    const { clock, limiter } = limiterWithClock();
    failAt(clock, limiter, [1], 'one@example.test');
    failAt(clock, limiter, [2], 'two@example.test');
    failAt(clock, limiter, [3], 'three@example.test');
    expect(limiter.begin('fresh@example.test', ADDRESS)).toBeNull();
    expect(limiter.begin('fresh@example.test', '10.0.0.2')).not.toBeNull();
  });
});
