import { vi } from 'vitest';
import { compareBackendTimes, parseBackendTime, type BackendTime } from '../core/rules/backend-time.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import type { DirectMessageRow } from '../core/services/direct-messages.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { DirectInboxSources } from './direct-inbox-model.ts';

export const ME = '00000000-0000-4000-8000-00000000000a';
export const OTHER_USER = '00000000-0000-4000-8000-00000000000b';
export const SARA = '00000000-0000-4000-8000-000000000001';
export const NIMA = '00000000-0000-4000-8000-000000000002';
export const NAMELESS = '00000000-0000-4000-8000-000000000003';

export const SHARE_LINK_HOST = 'velmora.test';
export const SHARE_LINK = `https://${SHARE_LINK_HOST}/?artwork=0f8fad5b-d9cb-469f-a165-70867728950e`;

export function profile(id: string, displayName: string, avatarPath: string | null = null): ProfileRow {
  return {
    id,
    username: null,
    display_name: displayName,
    headline: '',
    bio: '',
    city: '',
    country: '',
    specialties: [],
    avatar_path: avatarPath,
    is_private: false,
  };
}

export const PROFILES: ReadonlyMap<string, ProfileRow> = new Map([
  [SARA, profile(SARA, 'Sara Amini', 'sara/avatar.png')],
  [NIMA, profile(NIMA, 'نیما')],
]);

/** A message id whose text order follows `n`. */
export function messageId(n: number): string {
  return `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`;
}

/** A message at `time` (backend text); `n` names it. */
export function message(n: number, from: string, to: string, time: string, body = `message ${n}`): DirectMessageRow {
  return { id: messageId(n), sender_id: from, recipient_id: to, body, created_at: time };
}

/** `count` messages from `peer` to me, one second apart going back from 09:00 today, numbered from `first`. */
export function incoming(peer: string, first: number, count: number, day = todayAt(9)): DirectMessageRow[] {
  return Array.from({ length: count }, (_, index) =>
    message(first + index, peer, ME, new Date(day.getTime() - (first + index) * 1000).toISOString()),
  );
}

export function todayAt(hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour);
}

/** The backend's order: newest first by the exact time, then by id. */
function newestFirst(a: DirectMessageRow, b: DirectMessageRow): number {
  const byTime = compareBackendTimes(parseBackendTime(b.created_at)!, parseBackendTime(a.created_at)!);
  if (byTime !== 0) return byTime;
  return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
}

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface InboxBackend {
  readonly sources: DirectInboxSources & {
    readonly inboxPage: ReturnType<typeof vi.fn<DirectInboxSources['inboxPage']>>;
    readonly profilesByIds: ReturnType<typeof vi.fn<DirectInboxSources['profilesByIds']>>;
    readonly readMarks: ReturnType<typeof vi.fn<DirectInboxSources['readMarks']>>;
  };
  /** Every message on the server, any user's. */
  readonly stored: DirectMessageRow[];
  readonly marks: Map<string, BackendTime>;
  signIn(userId: string | null): void;
  setForeground(foreground: boolean): void;
  /** Every request the inbox made, in order. */
  requests(): number;
}

/**
 * A server for the inbox: pages of 100 read by the (created_at, id) cursor over `stored`, the
 * profiles above and the read marks in `marks`, for whoever `signIn` made the user.
 */
export function inboxBackend(stored: DirectMessageRow[] = [], signedIn: string | null = ME): InboxBackend {
  let user = signedIn;
  let foreground = true;
  const sessionListeners = new Set<(change: SessionChange) => void>();
  const foregroundListeners = new Set<() => void>();
  const marks = new Map<string, BackendTime>();
  const sources = {
    auth: {
      currentUserId: async () => user,
      changes: {
        subscribe(listener: (change: SessionChange) => void) {
          sessionListeners.add(listener);
          return () => void sessionListeners.delete(listener);
        },
      },
    },
    inboxPage: vi.fn<DirectInboxSources['inboxPage']>(async (me, before) =>
      [...stored]
        .filter((row) => row.sender_id === me || row.recipient_id === me)
        .sort(newestFirst)
        .filter((row) => before === null || newestFirst(before, row) < 0)
        .slice(0, 100),
    ),
    profilesByIds: vi.fn<DirectInboxSources['profilesByIds']>(
      async (ids) => new Map(ids.flatMap((id) => (PROFILES.has(id) ? [[id, PROFILES.get(id)!] as const] : []))),
    ),
    readMarks: vi.fn<DirectInboxSources['readMarks']>(
      async (_me, peers) =>
        new Map(peers.flatMap((peer) => (marks.has(peer) ? [[peer, marks.get(peer)!] as const] : []))),
    ),
    avatarUrl: (path: string | null) => (path === null ? '' : `https://pictures.test/${path}`),
    shareLinkHosts: [SHARE_LINK_HOST, 'second.velmora.test'],
    foreground: {
      isForeground: () => foreground,
      subscribe(listener: () => void) {
        foregroundListeners.add(listener);
        return () => void foregroundListeners.delete(listener);
      },
    },
  };
  return {
    sources,
    stored,
    marks,
    signIn(userId) {
      user = userId;
      for (const listener of [...sessionListeners]) listener(userId === null ? 'SIGNED_OUT' : 'SIGNED_IN');
    },
    setForeground(next) {
      foreground = next;
      for (const listener of [...foregroundListeners]) listener();
    },
    requests: () =>
      sources.inboxPage.mock.calls.length +
      sources.profilesByIds.mock.calls.filter(([ids]) => ids.length > 0).length +
      sources.readMarks.mock.calls.filter(([, peers]) => peers.length > 0).length,
  };
}
