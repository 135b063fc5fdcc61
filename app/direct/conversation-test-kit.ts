import { vi } from 'vitest';
import type { BackendTime } from '../core/rules/backend-time.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import type { DirectMessageRow } from '../core/services/direct-messages.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { ConversationSources } from './conversation-model.ts';

export const ME = '11111111-1111-4111-8111-111111111111';
export const PEER = '22222222-2222-4222-8222-222222222222';
export const OTHER_USER = '33333333-3333-4333-8333-333333333333';
export const ARTWORK_ID = '44444444-4444-4444-8444-444444444444';

/** A message of the conversation; `at` is the backend's own time text. */
export function message(id: string, from: 'me' | 'peer', at: string, body = `text of ${id}`): DirectMessageRow {
  const [sender_id, recipient_id] = from === 'me' ? [ME, PEER] : [PEER, ME];
  return { id, sender_id, recipient_id, body, created_at: at };
}

/** `count` messages from the peer, one second apart, newest first as the backend sends them. */
export function peerRun(count: number, prefix = 'm'): DirectMessageRow[] {
  return Array.from({ length: count }, (_, index) => {
    const second = 1000 - index;
    const at = new Date(Date.UTC(2026, 2, 1, 0, 0, second)).toISOString().replace('Z', '+00:00');
    return message(`${prefix}${String(index).padStart(3, '0')}`, 'peer', at);
  });
}

export const sara = { id: PEER, display_name: 'Sara Amini', avatar_path: '' } as ProfileRow;
export const publishedArtwork = { id: ARTWORK_ID, artist_id: PEER, is_published: true } as ArtworkRow;

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Stand-ins for the backend: the conversation's newest page (and older pages, read after the
 * cursor from `pages`), the session, the block and the app's foreground, each changeable by a test.
 */
export function conversationBackend() {
  const session = { userId: ME as string | null, listeners: new Set<(change: SessionChange) => void>() };
  const foreground = { value: true, listeners: new Set<() => void>() };
  /** Answers of the newest-page read, in turn; the last one repeats. */
  const newest: (readonly DirectMessageRow[] | Promise<readonly DirectMessageRow[]>)[] = [[]];
  /** Older pages by the id of the cursor row. */
  const older = new Map<string, readonly DirectMessageRow[] | Promise<readonly DirectMessageRow[]>>();
  let blocked = false;

  const sources = {
    auth: {
      currentUserId: vi.fn(async () => session.userId),
      changes: {
        subscribe: (listener: (change: SessionChange) => void) => {
          session.listeners.add(listener);
          return () => void session.listeners.delete(listener);
        },
      },
    },
    conversationPage: vi.fn(async (_me: string, _peer: string, before: DirectMessageRow | null) => {
      if (before !== null) return (await older.get(before.id)) ?? [];
      const answer = newest.length > 1 ? newest.shift()! : newest[0]!;
      return answer;
    }),
    send: vi.fn(async (_peerId: string, _body: string) => true),
    hasBlocked: vi.fn(async (_peerId: string) => blocked),
    setBlocked: vi.fn(async (_peerId: string, block: boolean) => {
      blocked = block;
    }),
    markRead: vi.fn(async (_userId: string, _peerId: string, _readTime: BackendTime) => undefined),
    profilesByIds: vi.fn(
      async (_ids: Iterable<string>): Promise<ReadonlyMap<string, ProfileRow>> => new Map([[PEER, sara]]),
    ),
    artworkById: vi.fn(async (_id: string): Promise<ArtworkRow | null> => publishedArtwork),
    foreground: {
      isForeground: () => foreground.value,
      subscribe: (listener: () => void) => {
        foreground.listeners.add(listener);
        return () => void foreground.listeners.delete(listener);
      },
    },
  } satisfies ConversationSources;

  return {
    sources,
    /** The newest page the next reads answer with, in turn. */
    answerNewest(...answers: (readonly DirectMessageRow[] | Promise<readonly DirectMessageRow[]>)[]) {
      newest.splice(0, newest.length, ...answers);
    },
    answerOlder(cursorId: string, page: readonly DirectMessageRow[] | Promise<readonly DirectMessageRow[]>) {
      older.set(cursorId, page);
    },
    setBlocked(value: boolean) {
      blocked = value;
    },
    signIn(userId: string | null) {
      session.userId = userId;
      for (const listener of [...session.listeners]) listener(userId === null ? 'SIGNED_OUT' : 'SIGNED_IN');
    },
    setForeground(value: boolean) {
      foreground.value = value;
      for (const listener of [...foreground.listeners]) listener();
    },
    /** Newest-page reads so far. */
    newestReads: () => sources.conversationPage.mock.calls.filter(([, , before]) => before === null).length,
  };
}
