import { describe, expect, it } from 'vitest';
import type { SessionChange, SessionChanges } from './auth-service.ts';
import { EngagementStore } from './engagement-store.ts';
import { PostEngagement } from './post-engagement-repository.ts';

const PAINTING = 'a0000000-0000-4000-8000-000000000001';
const POEM = 'a0000000-0000-4000-8000-000000000002';

function engagement(likes: number, liked = false): PostEngagement {
  return new PostEngagement({ likes, comments: 0, liked, saved: false });
}

class FakeSession implements SessionChanges {
  private readonly listeners = new Set<(change: SessionChange) => void>();
  subscribe(listener: (change: SessionChange) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(change: SessionChange) {
    for (const listener of this.listeners) listener(change);
  }
}

/** A backend stand-in whose answers the test releases one by one. */
function scriptedReads() {
  const asked: { ids: readonly string[]; answer: (map: Map<string, PostEngagement>) => void }[] = [];
  const read = (ids: readonly string[]) =>
    new Promise<ReadonlyMap<string, PostEngagement>>((resolve) => asked.push({ ids, answer: resolve }));
  return { asked, read };
}

describe('EngagementStore', () => {
  it('tells only the listeners of the artwork that changed', async () => {
    const store = new EngagementStore(async () => new Map([[PAINTING, engagement(3, true)]]), new FakeSession());
    const heard: string[] = [];
    store.subscribe(PAINTING, () => heard.push(PAINTING));
    store.subscribe(POEM, () => heard.push(POEM));
    await store.refresh([PAINTING]);
    expect(heard).toEqual([PAINTING]);
    expect(store.get(PAINTING)?.likes).toBe(3);
  });

  it('keeps the newest refresh when an older answer for the same artwork arrives later', async () => {
    const { asked, read } = scriptedReads();
    const store = new EngagementStore(read, new FakeSession());
    const older = store.refresh([PAINTING]);
    const newer = store.refresh([PAINTING]);
    asked[1]!.answer(new Map([[PAINTING, engagement(5, true)]]));
    await newer;
    asked[0]!.answer(new Map([[PAINTING, engagement(4)]]));
    await older;
    expect(store.get(PAINTING)).toMatchObject({ likes: 5, liked: true });
  });

  it('does not let a list read overwrite a refresh asked after it', async () => {
    const { asked, read } = scriptedReads();
    const store = new EngagementStore(read, new FakeSession());
    const refresh = store.refresh([PAINTING]);
    store.put(new Map([[PAINTING, engagement(1)]]));
    asked[0]!.answer(new Map([[PAINTING, engagement(2, true)]]));
    await refresh;
    store.put(new Map([[PAINTING, engagement(7)]]));
    expect(store.get(PAINTING)?.likes).toBe(7);
  });

  it('drops an artwork the backend no longer counts for this user', async () => {
    const store = new EngagementStore(async () => new Map(), new FakeSession());
    store.put(new Map([[PAINTING, engagement(2)]]));
    await store.refresh([PAINTING]);
    expect(store.get(PAINTING)).toBeUndefined();
  });

  it('keeps what it holds when a refresh fails, and passes the failure on', async () => {
    const store = new EngagementStore(async () => Promise.reject(new Error('offline')), new FakeSession());
    store.put(new Map([[PAINTING, engagement(2)]]));
    await expect(store.refresh([PAINTING])).rejects.toThrow('offline');
    expect(store.get(PAINTING)?.likes).toBe(2);
  });

  it("forgets the previous user's marks when the session changes", () => {
    const session = new FakeSession();
    const store = new EngagementStore(async () => new Map(), session);
    let heard = 0;
    store.subscribe(PAINTING, () => (heard += 1));
    store.put(new Map([[PAINTING, engagement(2, true)]]));
    session.emit('SIGNED_OUT');
    expect(store.get(PAINTING)).toBeUndefined();
    expect(heard).toBe(2);
  });
});
