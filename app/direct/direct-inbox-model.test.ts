import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBackendTime } from '../core/rules/backend-time.ts';
import type { DirectMessageRow } from '../core/services/direct-messages.ts';
import {
  DirectInboxModel,
  INBOX_LOAD_FAILED,
  INBOX_OLDER_FAILED,
  INBOX_SIGN_IN_TEXT,
  SHARED_ARTWORK_PREVIEW,
  unreadBadgeText,
} from './direct-inbox-model.ts';
import {
  deferred,
  incoming,
  inboxBackend,
  ME,
  message,
  messageId,
  NAMELESS,
  NIMA,
  OTHER_USER,
  SARA,
  SHARE_LINK,
  todayAt,
  type InboxBackend,
} from './direct-inbox-test-kit.ts';

/** Lets every answer that is ready reach the inbox. */
const settle = async () => {
  for (let round = 0; round < 5; round++) await Promise.resolve();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
/** The same, while the clock is faked. */
const settleFaked = async () => {
  for (let round = 0; round < 20; round++) await Promise.resolve();
};

async function openInbox(backend: InboxBackend, { fakedClock = false } = {}) {
  const inbox = new DirectInboxModel(backend.sources);
  inbox.show();
  const stop = inbox.start();
  await (fakedClock ? settleFaked() : settle());
  const close = () => {
    stop();
    inbox.hide();
  };
  return { inbox, close };
}

const peersShown = (inbox: DirectInboxModel) => inbox.state.conversations.map((row) => row.peerId);
const unreadShown = (inbox: DirectInboxModel) =>
  Object.fromEntries(inbox.state.conversations.map((row) => [row.peerId, row.unread]));

afterEach(() => {
  vi.useRealTimers();
});

describe('the inbox’s conversations', () => {
  it('shows one row per partner, the newest conversation first, with the newest message, in three requests', async () => {
    const backend = inboxBackend([
      message(1, SARA, ME, '2026-03-01T10:00:00.000001+00:00', 'older from Sara'),
      message(2, ME, NIMA, '2026-03-01T10:00:05+00:00', 'to Nima'),
      message(3, ME, SARA, '2026-03-01T10:00:09.5+00:00', 'newest to Sara'),
      message(4, NAMELESS, ME, '2026-03-01T09:00:00+00:00', 'from someone without a profile'),
      message(5, SARA, OTHER_USER, '2026-03-01T11:00:00+00:00', 'not mine'),
    ]);
    const { inbox } = await openInbox(backend);

    expect(peersShown(inbox)).toEqual([SARA, NIMA, NAMELESS]);
    expect(inbox.state.conversations.map((row) => row.latest.body)).toEqual([
      'newest to Sara',
      'to Nima',
      'from someone without a profile',
    ]);
    expect(inbox.state.conversations.map((row) => row.name)).toEqual(['Sara Amini', 'نیما', 'هنرمند ولمورا']);
    expect(inbox.state.conversations[0]!.avatarUrl).toBe('https://pictures.test/sara/avatar.png');
    expect(inbox.state).toMatchObject({ loading: false, reloading: false, error: null, hasOlder: false });
    expect(backend.requests()).toBe(3);
    expect(backend.sources.readMarks).toHaveBeenCalledWith(ME, [SARA, NIMA, NAMELESS]);
  });

  it('keeps two messages sent at the same instant in a stable order by id', async () => {
    const sameTime = '2026-03-01T10:00:00.123456+00:00';
    const backend = inboxBackend([
      message(7, ME, SARA, sameTime, 'lower id'),
      message(8, NIMA, ME, sameTime, 'higher id'),
    ]);
    const { inbox } = await openInbox(backend);
    await inbox.reload();

    expect(peersShown(inbox)).toEqual([NIMA, SARA]);
  });

  it('shows a share link as the shared-artwork line and any other body as it was written', async () => {
    const backend = inboxBackend([
      message(1, SARA, ME, '2026-03-01T10:00:00+00:00', `  ${SHARE_LINK}  `),
      message(2, NIMA, ME, '2026-03-01T09:00:00+00:00', `look: ${SHARE_LINK}`),
    ]);
    const { inbox } = await openInbox(backend);

    expect(inbox.state.conversations.map((row) => row.preview)).toEqual([
      { text: SHARED_ARTWORK_PREVIEW, translated: true },
      { text: `look: ${SHARE_LINK}`, translated: false },
    ]);
  });
});

describe('the unread badges', () => {
  it('counts only the partner’s messages newer than the read mark, to the microsecond', async () => {
    const backend = inboxBackend([
      message(1, SARA, ME, '2026-03-01T10:00:00.000001+00:00'),
      message(2, SARA, ME, '2026-03-01T10:00:00.000002+00:00'),
      message(3, SARA, ME, '2026-03-01T10:00:00.000003+00:00'),
      message(4, ME, SARA, '2026-03-01T10:00:01+00:00'),
      message(5, NIMA, ME, '2026-03-01T09:00:00+00:00'),
      message(6, NIMA, ME, '2026-03-01T09:00:01+00:00'),
    ]);
    // The mark names the second message's instant exactly, written another way.
    backend.marks.set(SARA, parseBackendTime('2026-03-01T13:30:00.00000200+03:30')!);
    const { inbox } = await openInbox(backend);

    expect(unreadShown(inbox)).toEqual({ [SARA]: 1, [NIMA]: 2 });
  });

  it('shows the conversations without badges when the read marks cannot be read', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 3));
    backend.sources.readMarks.mockRejectedValueOnce(new Error('read marks unavailable'));
    const { inbox } = await openInbox(backend);

    expect(peersShown(inbox)).toEqual([SARA]);
    expect(unreadShown(inbox)).toEqual({ [SARA]: 0 });
    expect(inbox.state.error).toBeNull();
  });

  it('counts every loaded incoming message of an older page’s partners when their read marks cannot be read', async () => {
    const backend = inboxBackend([...incoming(SARA, 1, 100), ...incoming(NIMA, 101, 2)]);
    backend.marks.set(NIMA, parseBackendTime(backend.stored.at(-1)!.created_at)!);
    const { inbox } = await openInbox(backend);
    backend.sources.readMarks.mockRejectedValueOnce(new Error('read marks unavailable'));

    await inbox.loadOlder();

    expect(unreadShown(inbox)).toEqual({ [SARA]: 100, [NIMA]: 2 });
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %i unread messages as %s', (unread, text) => {
    expect(unreadBadgeText(unread)).toBe(text);
  });
});

describe('the inbox’s pages', () => {
  it.each([
    [100, true],
    [99, false],
  ])('offers older messages after a first page of %i rows: %s', async (count, offered) => {
    const { inbox } = await openInbox(inboxBackend(incoming(SARA, 1, count)));

    expect(inbox.state.hasOlder).toBe(offered);
  });

  it('reads the older page after the oldest message held and loses nothing at a boundary inside equal times', async () => {
    const sameTime = '2026-03-01T08:00:00.654321+00:00';
    const run = Array.from({ length: 10 }, (_, index) => message(500 + index, NIMA, ME, sameTime));
    const backend = inboxBackend([...incoming(SARA, 1, 95), ...run]);
    const { inbox } = await openInbox(backend);

    await inbox.loadOlder();

    expect(backend.sources.inboxPage.mock.calls[1]).toEqual([ME, expect.objectContaining({ id: messageId(505) })]);
    const held = inbox.messages.state.rows.map((row) => row.id);
    expect(new Set(held).size).toBe(105);
    expect(unreadShown(inbox)).toEqual({ [SARA]: 95, [NIMA]: 10 });
    expect(inbox.state.hasOlder).toBe(false);
  });

  it('keeps the older pages and the offer of more when a reload brings a new message', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 250));
    const { inbox } = await openInbox(backend);
    await inbox.loadOlder();
    backend.stored.push(message(900, NIMA, ME, todayAt(10).toISOString(), 'just now'));

    await inbox.reload({ quiet: true });

    expect(inbox.messages.state.rows).toHaveLength(201);
    expect(peersShown(inbox)).toEqual([NIMA, SARA]);
    expect(inbox.state.hasOlder).toBe(true);
  });

  it('says so when an older page fails, keeps the rows and lets the button try again', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 150));
    const { inbox } = await openInbox(backend);
    backend.sources.profilesByIds.mockRejectedValueOnce(new Error('offline'));

    await inbox.loadOlder();
    expect(inbox.state).toMatchObject({ error: INBOX_OLDER_FAILED, hasOlder: true, loadingOlder: false });
    expect(inbox.messages.state.rows).toHaveLength(100);

    await inbox.loadOlder();
    expect(inbox.messages.state.rows).toHaveLength(150);
    expect(inbox.state.hasOlder).toBe(false);
  });

  it('starts no reload while an older page is read, and no older page while a reload runs', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 300));
    const { inbox } = await openInbox(backend);
    const olderPage = deferred<DirectMessageRow[]>();
    backend.sources.inboxPage.mockReturnValueOnce(olderPage.promise);

    const older = inbox.loadOlder();
    await inbox.reload();
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(2);

    olderPage.resolve(incoming(SARA, 101, 100));
    await older;
    expect(inbox.state.hasOlder).toBe(true);
    const newest = deferred<DirectMessageRow[]>();
    backend.sources.inboxPage.mockReturnValueOnce(newest.promise);
    const reload = inbox.reload();
    await settle();
    await inbox.loadOlder();
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(3);
    newest.resolve([]);
    await reload;
  });
});

describe('the inbox’s failures and users', () => {
  it('shows a failed reload with its detail and keeps the rows, and a quiet one says nothing', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 2));
    const { inbox } = await openInbox(backend);

    backend.sources.inboxPage.mockRejectedValueOnce({ message: 'quiet failure' });
    await inbox.reload({ quiet: true });
    expect(inbox.state.error).toBeNull();

    backend.sources.profilesByIds.mockRejectedValueOnce({ message: 'profiles unavailable' });
    await inbox.reload();
    expect(inbox.state).toMatchObject({ error: `${INBOX_LOAD_FAILED}profiles unavailable`, loading: false });
    expect(peersShown(inbox)).toEqual([SARA]);

    await inbox.reload();
    expect(inbox.state.error).toBeNull();
  });

  it('asks a visitor to sign in, reads nothing, and shows no conversations', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 2), null);
    const { inbox } = await openInbox(backend);

    expect(inbox.state).toMatchObject({ error: INBOX_SIGN_IN_TEXT, conversations: [], loading: false });
    expect(backend.requests()).toBe(0);
  });

  it('drops the conversations on sign-out and reads the next user’s own afresh', async () => {
    const backend = inboxBackend([...incoming(SARA, 1, 2), message(10, NIMA, OTHER_USER, '2026-03-01T10:00:00Z')]);
    const { inbox } = await openInbox(backend);

    backend.signIn(null);
    await settle();
    expect(inbox.state).toMatchObject({ error: INBOX_SIGN_IN_TEXT, conversations: [] });

    backend.signIn(OTHER_USER);
    await settle();
    expect(inbox.state.error).toBeNull();
    expect(peersShown(inbox)).toEqual([NIMA]);
    expect(inbox.messages.state.rows).toHaveLength(1);
  });

  it('drops the answer of a reload that was under way when the user changed', async () => {
    const backend = inboxBackend([...incoming(SARA, 1, 2), message(10, NIMA, OTHER_USER, '2026-03-01T10:00:00Z')]);
    const { inbox } = await openInbox(backend);
    const late = deferred<DirectMessageRow[]>();
    backend.sources.inboxPage.mockReturnValueOnce(late.promise);
    const reload = inbox.reload();

    backend.signIn(OTHER_USER);
    await settle();
    late.resolve(incoming(SARA, 1, 2));
    await reload;

    expect(peersShown(inbox)).toEqual([NIMA]);
  });
});

describe('the inbox’s polling', () => {
  it('reads the newest page quietly every 6 seconds, without showing a load', async () => {
    vi.useFakeTimers();
    const backend = inboxBackend(incoming(SARA, 1, 1));
    const { inbox, close } = await openInbox(backend, { fakedClock: true });
    const loadingSeen: boolean[] = [];
    inbox.subscribe(() => loadingSeen.push(inbox.state.loading));
    backend.stored.push(message(900, NIMA, ME, todayAt(10).toISOString()));

    await vi.advanceTimersByTimeAsync(5_999);
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await settleFaked();

    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(2);
    expect(peersShown(inbox)).toEqual([NIMA, SARA]);
    expect(loadingSeen).not.toContain(true);
    close();
  });

  it('starts no second read while one is still waiting for its answer', async () => {
    vi.useFakeTimers();
    const backend = inboxBackend(incoming(SARA, 1, 1));
    const { close } = await openInbox(backend, { fakedClock: true });
    backend.sources.inboxPage.mockReturnValueOnce(new Promise(() => undefined));

    await vi.advanceTimersByTimeAsync(6_000 * 4);

    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(2);
    close();
  });

  it('stops while the app is in the background and reads at once when it comes back', async () => {
    vi.useFakeTimers();
    const backend = inboxBackend(incoming(SARA, 1, 1));
    const { close } = await openInbox(backend, { fakedClock: true });

    backend.setForeground(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(1);

    backend.setForeground(true);
    await settleFaked();
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(3);
    close();
  });

  it('stops while another page covers the inbox and starts again when it is shown', async () => {
    vi.useFakeTimers();
    const backend = inboxBackend(incoming(SARA, 1, 1));
    const { inbox, close } = await openInbox(backend, { fakedClock: true });

    inbox.setPageShown(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(1);

    inbox.setPageShown(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(2);
    close();
  });

  it('stops when the screen is gone and drops an answer that arrives after it', async () => {
    vi.useFakeTimers();
    const backend = inboxBackend(incoming(SARA, 1, 1));
    const { inbox, close } = await openInbox(backend, { fakedClock: true });
    const late = deferred<DirectMessageRow[]>();
    backend.sources.inboxPage.mockReturnValueOnce(late.promise);
    await vi.advanceTimersByTimeAsync(6_000);
    const shownBefore = inbox.state;

    close();
    late.resolve(incoming(NIMA, 50, 3));
    await vi.advanceTimersByTimeAsync(60_000);

    expect(inbox.state).toBe(shownBefore);
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(2);
  });
});
