import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseBackendTime } from '../core/rules/backend-time.ts';
import { DIRECT_RELOAD_MS } from '../core/rules/time-limits.ts';
import { ArgumentFailure } from '../core/services/failures.ts';
import {
  BLOCK_CHANGE_FAILED,
  CONVERSATION_LOAD_FAILED,
  CONVERSATION_SIGNED_OUT,
  CONVERSATION_WITH_SELF,
  ConversationModel,
  MESSAGE_NOT_SENT,
  MESSAGE_TOO_LONG_TEXT,
  OLDER_MESSAGES_FAILED,
  SHARED_ARTWORK_GONE,
} from './conversation-model.ts';
import {
  ARTWORK_ID,
  ME,
  OTHER_USER,
  PEER,
  conversationBackend,
  deferred,
  message,
  peerRun,
  publishedArtwork,
  sara,
} from './conversation-test-kit.ts';

const T1 = '2026-03-01T10:00:00.123456+00:00';
/** T1 one microsecond later: the same millisecond, so a JavaScript Date could not tell them apart. */
const T1_PLUS_1US = '2026-03-01T10:00:00.123457+00:00';
/** T1 written another way: the same instant. */
const T1_IN_UTC = '2026-03-01T10:00:00.1234560Z';

const settle = () => vi.advanceTimersByTimeAsync(0);

let backend: ReturnType<typeof conversationBackend>;
let stops: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  backend = conversationBackend();
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  vi.useRealTimers();
});

/** A conversation shown and started, as the screen does, after its first load. */
async function openConversation({ peerName = 'Sara Amini' as string | null, notify = vi.fn() } = {}) {
  const model = new ConversationModel(PEER, peerName, backend.sources, notify);
  model.show();
  const stop = model.start();
  stops.push(() => {
    stop();
    model.hide();
  });
  await settle();
  return model;
}

const idsShown = (model: ConversationModel) => model.state.thread.state.rows.map((row) => row.id);
const markedTimes = () => backend.sources.markRead.mock.calls.map(([, , time]) => time.text);

describe('ConversationModel read marks', () => {
  it('marks the newest incoming message as read on the first visible load, and not the own newer one', async () => {
    backend.answerNewest([message('own', 'me', '2026-03-01T11:00:00+00:00'), message('in', 'peer', T1)]);

    await openConversation();

    expect(backend.sources.markRead).toHaveBeenCalledTimes(1);
    expect(backend.sources.markRead.mock.calls[0]!.slice(0, 2)).toEqual([ME, PEER]);
    expect(markedTimes()).toEqual([T1]);
  });

  it.each([
    ['the same instant written another way', T1_IN_UTC, [T1]],
    ['one microsecond later, in the same millisecond', T1_PLUS_1US, [T1, T1_PLUS_1US]],
    ['a day earlier', '2026-02-28T10:00:00+00:00', [T1]],
  ])('after a mark at T1, a newer poll with an incoming message at %s writes %j', async (_case, later, written) => {
    backend.answerNewest(
      [message('first', 'peer', T1)],
      [message('second', 'peer', later), message('first', 'peer', T1)],
    );
    await openConversation();

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);

    expect(markedTimes()).toEqual(written);
  });

  it('writes nothing for a conversation without incoming messages', async () => {
    backend.answerNewest([message('own', 'me', T1)]);

    await openConversation();

    expect(backend.sources.markRead).not.toHaveBeenCalled();
  });

  it('writes no mark while another page covers the conversation, and one on coming back', async () => {
    const model = await openConversation();
    model.setPageShown(false);
    backend.answerNewest([message('in', 'peer', T1)]);
    await model.reload();
    expect(backend.sources.markRead).not.toHaveBeenCalled();

    model.setPageShown(true);
    await settle();

    expect(markedTimes()).toEqual([T1]);
  });

  it('writes no mark while the app is in the background, and one on its return to the foreground', async () => {
    const model = await openConversation();
    backend.setForeground(false);
    backend.answerNewest([message('in', 'peer', T1)]);
    await model.reload();
    expect(backend.sources.markRead).not.toHaveBeenCalled();

    backend.setForeground(true);
    await settle();

    expect(markedTimes()).toEqual([T1]);
  });

  it('ignores a failed mark and writes it again at the next reload', async () => {
    backend.answerNewest([message('in', 'peer', T1)]);
    backend.sources.markRead.mockRejectedValueOnce(new Error('network down'));
    const model = await openConversation();
    expect(model.state.error).toBeNull();

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);

    expect(markedTimes()).toEqual([T1, T1]);
    expect(model.state.error).toBeNull();
  });

  it('hands the mark the backend time with its microseconds', async () => {
    backend.answerNewest([message('in', 'peer', T1_PLUS_1US)]);

    await openConversation();

    const written = backend.sources.markRead.mock.calls[0]![2];
    expect(written.utcText).toBe('2026-03-01T10:00:00.123457Z');
    expect(written).toEqual(parseBackendTime(T1_PLUS_1US));
  });
});

describe('ConversationModel polling', () => {
  it('reads the newest messages again every 6 seconds and merges them under the ones held', async () => {
    const model = await openConversation();
    backend.answerNewest([message('b', 'peer', T1_PLUS_1US), message('a', 'peer', T1)]);
    expect(backend.newestReads()).toBe(1);

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);

    expect(backend.newestReads()).toBe(2);
    expect(idsShown(model)).toEqual(['b', 'a']);
  });

  it('stops while the page is covered or the app is away, and reads at once on return', async () => {
    const model = await openConversation();

    model.setPageShown(false);
    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS * 3);
    expect(backend.newestReads()).toBe(1);

    model.setPageShown(true);
    await settle();
    expect(backend.newestReads()).toBe(2);

    backend.setForeground(false);
    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS * 3);
    expect(backend.newestReads()).toBe(2);

    backend.setForeground(true);
    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);
    expect(backend.newestReads()).toBe(4);
  });

  it('loads once but does not poll when opened with the app in the background', async () => {
    backend.setForeground(false);
    await openConversation();

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS * 3);

    expect(backend.newestReads()).toBe(1);
  });

  it('never runs two reads at once when an answer is slower than the period', async () => {
    const slow = deferred<readonly ReturnType<typeof message>[]>();
    const model = await openConversation();
    backend.answerNewest(slow.promise, []);

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS * 3);
    expect(backend.newestReads()).toBe(2);
    expect(model.state.reloading).toBe(true);

    slow.resolve([message('late', 'peer', T1)]);
    await settle();
    expect(model.state.reloading).toBe(false);
    expect(idsShown(model)).toEqual(['late']);
  });

  it('reads again when stopped and started while its first read was under way, as a remount does', async () => {
    const first = deferred<readonly ReturnType<typeof message>[]>();
    backend.answerNewest(first.promise, [message('a', 'peer', T1)]);
    const model = new ConversationModel(PEER, 'Sara Amini', backend.sources);
    model.show();
    const stopFirst = model.start();
    await settle();
    stopFirst();
    model.hide();
    model.show();
    stops.push(model.start());

    first.resolve([message('stale', 'peer', T1)]);
    await settle();

    expect(idsShown(model)).toEqual(['a']);
    expect(model.state.loading).toBe(false);
  });

  it('drops an answer that arrives after the conversation closed, and polls no more', async () => {
    const slow = deferred<readonly ReturnType<typeof message>[]>();
    const model = await openConversation();
    backend.answerNewest(slow.promise);
    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);
    for (const stop of stops.splice(0)) stop();

    slow.resolve([message('late', 'peer', T1)]);
    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS * 3);

    expect(idsShown(model)).toEqual([]);
    expect(backend.newestReads()).toBe(2);
    expect(backend.sources.markRead).not.toHaveBeenCalled();
  });

  it('keeps the messages and shows no failure when a poll fails', async () => {
    backend.answerNewest([message('a', 'peer', T1)]);
    const model = await openConversation();
    backend.sources.conversationPage.mockRejectedValueOnce(new Error('offline'));

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);

    expect(idsShown(model)).toEqual(['a']);
    expect(model.state.error).toBeNull();
  });

  it('shows a failed reload asked for with its prefix and keeps the messages', async () => {
    backend.answerNewest([message('a', 'peer', T1)]);
    const model = await openConversation();
    backend.sources.conversationPage.mockRejectedValueOnce(new Error('offline'));

    await model.reload();

    expect(model.state.error).toBe(`${CONVERSATION_LOAD_FAILED}Error: offline`);
    expect(idsShown(model)).toEqual(['a']);
    expect(model.state.loading).toBe(false);
  });
});

describe('ConversationModel older pages', () => {
  it('offers older messages after a first page of exactly 50, and not after 49', async () => {
    backend.answerNewest(peerRun(50));
    expect((await openConversation()).state.thread.state.hasMore).toBe(true);

    backend.answerNewest(peerRun(49));
    expect((await openConversation()).state.thread.state.hasMore).toBe(false);
  });

  it('reads the older page after the oldest message held and inserts only what it does not hold', async () => {
    const first = peerRun(50);
    backend.answerNewest(first);
    const model = await openConversation();
    const oldestHeld = first.at(-1)!;
    const older = peerRun(53).slice(48);
    backend.answerOlder(oldestHeld.id, older);

    await model.loadOlder();

    expect(backend.sources.conversationPage).toHaveBeenLastCalledWith(ME, PEER, oldestHeld);
    expect(idsShown(model)).toEqual(peerRun(53).map((row) => row.id));
    expect(model.state.thread.state.hasMore).toBe(false);
  });

  it('keeps the older pages through later polls', async () => {
    const first = peerRun(50);
    backend.answerNewest(first);
    const model = await openConversation();
    backend.answerOlder(first.at(-1)!.id, peerRun(60).slice(50));
    await model.loadOlder();
    backend.answerNewest([message('newest', 'me', '2026-03-02T00:00:00+00:00'), ...first.slice(0, 49)]);

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);

    expect(idsShown(model)).toEqual(['newest', ...peerRun(60).map((row) => row.id)]);
  });

  it('says so when an older page fails and offers it again', async () => {
    const first = peerRun(50);
    backend.answerNewest(first);
    const model = await openConversation();
    backend.sources.conversationPage.mockRejectedValueOnce(new Error('offline'));

    await model.loadOlder();

    expect(model.state.error).toBe(OLDER_MESSAGES_FAILED);
    expect(model.state.thread.state.hasMore).toBe(true);
    expect(idsShown(model)).toHaveLength(50);
  });
});

describe('ConversationModel sending', () => {
  it.each(['', '   ', '\n\t '])('sends nothing and says nothing for %j', async (text) => {
    const model = await openConversation();
    model.setDraft(text);

    expect(await model.send()).toBe(false);

    expect(backend.sources.send).not.toHaveBeenCalled();
    expect(model.state.error).toBeNull();
  });

  it('sends the trimmed text once for a double tap, clears the composer and reads the new message', async () => {
    const model = await openConversation();
    model.setDraft('  Hello Sara  ');
    backend.answerNewest([message('sent', 'me', T1, 'Hello Sara')]);

    const [first, second] = await Promise.all([model.send(), model.send()]);

    expect([first, second]).toEqual([true, false]);
    expect(backend.sources.send).toHaveBeenCalledTimes(1);
    expect(backend.sources.send).toHaveBeenCalledWith(PEER, 'Hello Sara');
    expect(model.state.draft).toBe('');
    expect(idsShown(model)).toEqual(['sent']);
  });

  it('refuses a text over 4000 characters after trimming without a request, keeping it', async () => {
    const model = await openConversation();
    const tooLong = ` ${'😀'.repeat(2001)} `;
    model.setDraft(tooLong);

    await model.send();

    expect(backend.sources.send).not.toHaveBeenCalled();
    expect(model.state.error).toBe(MESSAGE_TOO_LONG_TEXT);
    expect(model.state.draft).toBe(tooLong);
  });

  it.each([
    ['a block between the two', new Error('Messages cannot be sent between these accounts'), MESSAGE_NOT_SENT, true],
    ['the backend length check', { code: '23514', message: 'violates check constraint' }, MESSAGE_TOO_LONG_TEXT, false],
    ['the length rule', new ArgumentFailure(MESSAGE_TOO_LONG_TEXT), MESSAGE_TOO_LONG_TEXT, false],
  ])('keeps the text when the send is refused by %s, with its message', async (_case, refusal, text, resend) => {
    const model = await openConversation();
    model.setDraft('Hello');
    backend.sources.send.mockRejectedValueOnce(refusal);

    expect(await model.send()).toBe(false);

    expect(model.state.draft).toBe('Hello');
    expect(model.state.error).toBe(text);
    expect(model.state.errorFromSend).toBe(resend);
    expect(model.state.sending).toBe(false);
  });

  it('sends the kept text again from the error panel’s retry', async () => {
    const model = await openConversation();
    model.setDraft('Hello');
    backend.sources.send.mockRejectedValueOnce(new Error('offline'));
    await model.send();

    await model.retry();

    expect(backend.sources.send).toHaveBeenCalledTimes(2);
    expect(model.state.error).toBeNull();
    expect(model.state.draft).toBe('');
  });

  it('keeps what was typed while the message was on its way', async () => {
    const delivery = deferred<boolean>();
    backend.sources.send.mockReturnValueOnce(delivery.promise);
    const model = await openConversation();
    model.setDraft('first');
    const sending = model.send();
    model.setDraft('second');

    delivery.resolve(true);
    await sending;

    expect(model.state.draft).toBe('second');
  });

  it('sends nothing while the peer is blocked', async () => {
    backend.setBlocked(true);
    const model = await openConversation();
    model.setDraft('Hello');

    expect(await model.send()).toBe(false);
    expect(backend.sources.send).not.toHaveBeenCalled();
  });
});

describe('ConversationModel blocking', () => {
  it.each([
    ['no', false],
    ['nothing (the dialog was left)', undefined],
  ])('does not block when the confirmation answers %s', async (_case, answer) => {
    const model = await openConversation();

    await model.setBlock(true, async () => answer);

    expect(backend.sources.setBlocked).not.toHaveBeenCalled();
    expect(model.state.blocked).toBe(false);
  });

  it('blocks after a yes and unblocks without asking', async () => {
    const model = await openConversation();
    const confirm = vi.fn(async () => true);

    await model.setBlock(true, confirm);
    expect(model.state.blocked).toBe(true);
    expect(backend.sources.setBlocked).toHaveBeenLastCalledWith(PEER, true);

    await model.setBlock(false, confirm);
    expect(model.state.blocked).toBe(false);
    expect(backend.sources.setBlocked).toHaveBeenLastCalledWith(PEER, false);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('shows a failed block with its prefix and keeps the state', async () => {
    const model = await openConversation();
    backend.sources.setBlocked.mockRejectedValueOnce(new Error('denied'));

    await model.setBlock(true, async () => true);

    expect(model.state.error).toBe(`${BLOCK_CHANGE_FAILED}Error: denied`);
    expect(model.state.blocked).toBe(false);
    expect(model.state.blockBusy).toBe(false);
  });

  it('reads the block when the conversation opens', async () => {
    backend.setBlocked(true);

    expect((await openConversation()).state.blocked).toBe(true);
  });
});

describe('ConversationModel session', () => {
  it('asks to sign in when nobody is, on every reload, and reads nothing', async () => {
    backend.signIn(null);
    const model = await openConversation();
    expect(model.state.error).toBe(CONVERSATION_SIGNED_OUT);

    await vi.advanceTimersByTimeAsync(DIRECT_RELOAD_MS);

    expect(model.state.error).toBe(CONVERSATION_SIGNED_OUT);
    expect(backend.sources.conversationPage).not.toHaveBeenCalled();
  });

  it('refuses a conversation with oneself', async () => {
    const model = new ConversationModel(ME, null, backend.sources);
    stops.push(model.start());
    await settle();

    expect(model.state.error).toBe(CONVERSATION_WITH_SELF);
    expect(backend.sources.conversationPage).not.toHaveBeenCalled();
  });

  it('sends nothing to oneself and says why', async () => {
    const model = new ConversationModel(ME, null, backend.sources);
    stops.push(model.start());
    await settle();
    model.setDraft('note to self');

    expect(await model.send()).toBe(false);

    expect(backend.sources.send).not.toHaveBeenCalled();
    expect(model.state.error).toBe(CONVERSATION_WITH_SELF);
  });

  it('empties the thread and the composer when another user signs in, and reads theirs', async () => {
    backend.answerNewest([message('mine', 'peer', T1)]);
    const model = await openConversation();
    model.setDraft('half written');
    backend.answerNewest([]);

    backend.signIn(OTHER_USER);
    await settle();

    expect(idsShown(model)).toEqual([]);
    expect(model.state.draft).toBe('');
    expect(backend.sources.conversationPage).toHaveBeenLastCalledWith(OTHER_USER, PEER, null);
  });
});

describe('ConversationModel names and shared artworks', () => {
  it('reads the peer’s name by id only when none was given', async () => {
    const named = await openConversation();
    expect(named.state.peerName).toBe('Sara Amini');
    expect(backend.sources.profilesByIds).not.toHaveBeenCalled();

    const unnamed = await openConversation({ peerName: null });
    expect(unnamed.state.peerName).toBe('Sara Amini');
    expect(backend.sources.profilesByIds).toHaveBeenCalledWith([PEER]);
  });

  it('opens a published shared artwork with its artist', async () => {
    const model = await openConversation();
    const open = vi.fn();

    await model.openArtwork(ARTWORK_ID, open);

    expect(open).toHaveBeenCalledWith(publishedArtwork, sara);
  });

  it.each([
    ['missing', async () => null],
    ['unpublished', async () => ({ ...publishedArtwork, is_published: false })],
    ['unreadable', async () => Promise.reject(new Error('offline'))],
  ])('says a %s shared artwork is unavailable', async (_case, read) => {
    const notify = vi.fn();
    const model = await openConversation({ notify });
    backend.sources.artworkById.mockImplementationOnce(read);
    const open = vi.fn();

    await model.openArtwork(ARTWORK_ID, open);

    expect(open).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(SHARED_ARTWORK_GONE);
  });
});
