import { describe, expect, it } from 'vitest';
import type { SessionChange, SessionUser } from './auth-service.ts';
import { SessionStore } from './session-store.ts';

const ARTIST: SessionUser = { id: 'u0000000-0000-4000-8000-000000000001', email: 'artist@example.com' };

function fakeAuth(initial: SessionUser | null) {
  let user = initial;
  let reads = 0;
  let subscriptions = 0;
  const listeners = new Set<(change: SessionChange) => void>();
  return {
    auth: {
      currentUser: async () => {
        reads += 1;
        return user;
      },
      changes: {
        subscribe(listener: (change: SessionChange) => void) {
          subscriptions += 1;
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      },
    },
    signIn(next: SessionUser | null) {
      user = next;
      for (const listener of listeners) listener(next === null ? 'SIGNED_OUT' : 'SIGNED_IN');
    },
    get reads() {
      return reads;
    },
    get subscriptions() {
      return subscriptions;
    },
    get listening() {
      return listeners.size;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SessionStore', () => {
  it('follows the session once for all its listeners', async () => {
    const fake = fakeAuth(null);
    const store = new SessionStore(fake.auth);
    const stops = Array.from({ length: 30 }, () => store.subscribe(() => undefined));
    await settle();
    expect(store.current).toBeNull();
    fake.signIn(ARTIST);
    await settle();
    expect(store.current).toEqual(ARTIST);
    expect(fake.subscriptions).toBe(1);
    expect(fake.reads).toBe(2);
    for (const stop of stops) stop();
    expect(fake.listening).toBe(0);
  });

  it('is unknown until the first read answers', () => {
    const store = new SessionStore(fakeAuth(ARTIST).auth);
    store.subscribe(() => undefined);
    expect(store.current).toBeUndefined();
  });

  it('does not wake its listeners when a token refresh leaves the same user', async () => {
    const fake = fakeAuth(ARTIST);
    const store = new SessionStore(fake.auth);
    let woken = 0;
    store.subscribe(() => (woken += 1));
    await settle();
    fake.signIn({ ...ARTIST });
    await settle();
    expect(woken).toBe(1);
  });
});
