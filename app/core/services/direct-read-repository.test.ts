import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareBackendTimes, parseBackendTime, type BackendTime } from '../rules/backend-time.ts';
import { DirectMessages } from './direct-messages.ts';
import { DirectReadRepository, type DirectMessageTimes } from './direct-read-repository.ts';
import { startRepositoryBackend, type RepositoryBackend } from './repository-test-kit.ts';

const ME = '11111111-1111-4111-8111-111111111111';
const PEER = 'b2222222-2222-4222-8222-22222222222f';
const OTHER = '33333333-3333-4333-8333-333333333333';

function time(text: string): BackendTime {
  const parsed = parseBackendTime(text);
  if (parsed === null) throw new Error(`${text} does not parse`);
  return parsed;
}

const fromPeer = (created_at: unknown): DirectMessageTimes => ({ sender_id: PEER, recipient_id: ME, created_at });
const fromMe = (created_at: unknown): DirectMessageTimes => ({ sender_id: ME, recipient_id: PEER, created_at });

// Two messages in the same millisecond, one microsecond apart: a Date reads them as one instant.
const EARLIER = '2030-01-02T03:04:05.123456+00:00';
const LATER = '2030-01-02T03:04:05.123457+00:00';

describe('DirectReadRepository.latestIncomingAt', () => {
  it.each<[string, DirectMessageTimes[], string | null]>([
    ['no messages', [], null],
    ['only messages the user sent', [fromMe(LATER), fromMe(EARLIER)], null],
    ['the later of two in one millisecond', [fromPeer(EARLIER), fromPeer(LATER)], LATER],
    ['the later one whatever the order held', [fromPeer(LATER), fromPeer(EARLIER)], LATER],
    ['an incoming one older than a newer own message', [fromPeer(EARLIER), fromMe(LATER)], EARLIER],
    [
      'the first met of one instant written two ways',
      [fromPeer('2030-01-02T03:04:05.12Z'), fromPeer('2030-01-02T03:04:05.120000+00:00')],
      '2030-01-02T03:04:05.12Z',
    ],
    [
      'nothing from times that do not parse',
      [fromPeer('soon'), fromPeer(null), fromPeer(undefined), fromPeer('')],
      null,
    ],
    ['a parsing time among ones that do not', [fromPeer('soon'), fromPeer(EARLIER)], EARLIER],
    ['nothing the peer sent someone else', [{ sender_id: PEER, recipient_id: OTHER, created_at: LATER }], null],
    ['nothing from another sender', [{ sender_id: OTHER, recipient_id: ME, created_at: LATER }], null],
    [
      'nothing from an id in other letter case, ids being text',
      [{ sender_id: PEER.toUpperCase(), recipient_id: ME, created_at: LATER }],
      null,
    ],
    ['nothing from a row without ids', [{ created_at: LATER }], null],
  ])('takes %s', (_case, messages, latest) => {
    expect(DirectReadRepository.latestIncomingAt(messages, ME, PEER)?.text ?? null).toBe(latest);
  });

  it('compares ids that are not texts by their text form', () => {
    const messages = [{ sender_id: 7, recipient_id: 8, created_at: LATER }];

    expect(DirectReadRepository.latestIncomingAt(messages, '8', '7')?.text).toBe(LATER);
  });
});

describe('DirectReadRepository.unreadCount', () => {
  it.each<[string, DirectMessageTimes[], string | null, number]>([
    ['every incoming message without a read mark', [fromPeer(EARLIER), fromPeer(LATER), fromMe(LATER)], null, 2],
    ['none at the very time of the mark', [fromPeer(EARLIER)], EARLIER, 0],
    [
      'none at the mark written another way',
      [fromPeer('2030-01-02T06:34:05.12+03:30')],
      '2030-01-02T03:04:05.120000Z',
      0,
    ],
    ['one microsecond after the mark, in the same millisecond', [fromPeer(EARLIER), fromPeer(LATER)], EARLIER, 1],
    ['none before the mark', [fromPeer(EARLIER)], LATER, 0],
    ['never the user\u2019s own messages', [fromMe(LATER), fromMe(LATER)], null, 0],
    ['never a message whose time does not parse', [fromPeer('later today'), fromPeer(null), fromPeer(LATER)], null, 1],
    [
      'never a message between the peer and someone else',
      [{ sender_id: PEER, recipient_id: OTHER, created_at: LATER }],
      null,
      0,
    ],
  ])('counts %s', (_case, messages, lastRead, count) => {
    const mark = lastRead === null ? null : time(lastRead);

    expect(DirectReadRepository.unreadCount(messages, ME, PEER, mark)).toBe(count);
  });

  it('counts a long run without a cap of its own', () => {
    const messages = Array.from({ length: 150 }, () => fromPeer(LATER));

    expect(DirectReadRepository.unreadCount(messages, ME, PEER, time(EARLIER))).toBe(150);
  });
});

describe('read marks on the backend', () => {
  let kit: RepositoryBackend;
  beforeAll(async () => {
    kit = await startRepositoryBackend();
  });
  afterAll(() => kit.stop());

  async function message(senderId: string, recipientId: string, createdAt: string): Promise<void> {
    await kit.backend.db.query(
      `insert into public.velmora_direct_messages (sender_id, recipient_id, body, created_at) values ($1, $2, 'Hi', $3)`,
      [senderId, recipientId, createdAt],
    );
  }

  it.each<[string, string[]]>([
    ['no peers', []],
    ['only empty ids', ['', '']],
  ])('asks nothing for %s', async (_case, peerIds) => {
    const reader = await kit.signedInPhone();
    reader.use();

    const marks = await DirectReadRepository.forPeers(reader.user.id, peerIds);

    expect(marks.size).toBe(0);
    expect(reader.requests).toEqual([]);
  });

  it('reads a mark back equal to the message time it was taken from, microseconds included', async () => {
    const [reader, peer] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await message(peer.user.id, reader.user.id, '2030-03-04T05:06:07.654321+00:00');
    reader.use();
    const [newest] = await DirectMessages.inboxPage(reader.user.id, null);
    const readTime = DirectReadRepository.latestIncomingAt([newest!], reader.user.id, peer.user.id)!;

    await DirectReadRepository.markRead(reader.user.id, peer.user.id, readTime);
    const marks = await DirectReadRepository.forPeers(reader.user.id, [peer.user.id, '']);

    expect(readTime.text).toBe('2030-03-04T05:06:07.654321+00:00');
    expect(marks.get(peer.user.id)?.text).toBe(readTime.text);
    expect(compareBackendTimes(marks.get(peer.user.id)!, readTime)).toBe(0);
    expect(DirectReadRepository.unreadCount([newest!], reader.user.id, peer.user.id, marks.get(peer.user.id)!)).toBe(0);
  });

  it('keeps one mark per peer, the last one written, and leaves peers without one out', async () => {
    const [reader, peer, quiet] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    reader.use();

    await DirectReadRepository.markRead(reader.user.id, peer.user.id, time('2030-01-01T00:00:00.000002Z'));
    await DirectReadRepository.markRead(reader.user.id, peer.user.id, time('2030-01-01T03:30:00.000001+03:30'));
    const marks = await DirectReadRepository.forPeers(reader.user.id, [peer.user.id, quiet.user.id]);

    expect([...marks.keys()]).toEqual([peer.user.id]);
    expect(marks.get(peer.user.id)?.text).toBe('2030-01-01T00:00:00.000001+00:00');
    const { rows } = await kit.backend.db.query('select 1 from public.velmora_direct_read_state where user_id = $1', [
      reader.user.id,
    ]);
    expect(rows).toHaveLength(1);
  });

  it('skips a stored mark that is no instant', async () => {
    const [reader, peer, other] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    await kit.backend.db.query(
      `insert into public.velmora_direct_read_state (user_id, peer_id, last_read_at)
       values ($1, $2, 'infinity'), ($1, $3, '2030-01-01T00:00:00Z')`,
      [reader.user.id, peer.user.id, other.user.id],
    );
    reader.use();

    const marks = await DirectReadRepository.forPeers(reader.user.id, [peer.user.id, other.user.id]);

    expect([...marks.keys()]).toEqual([other.user.id]);
  });

  it("shows nobody else's marks and lets nobody write one for another user", async () => {
    const [reader, peer, intruder] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    reader.use();
    await DirectReadRepository.markRead(reader.user.id, peer.user.id, time('2030-01-01T00:00:00Z'));
    intruder.use();

    const seen = await DirectReadRepository.forPeers(reader.user.id, [peer.user.id]);
    const forged = DirectReadRepository.markRead(reader.user.id, peer.user.id, time('2031-01-01T00:00:00Z'));

    expect(seen.size).toBe(0);
    await expect(forged).rejects.toMatchObject({ code: '42501' });
    reader.use();
    const marks = await DirectReadRepository.forPeers(reader.user.id, [peer.user.id]);
    expect(marks.get(peer.user.id)?.text).toBe('2030-01-01T00:00:00+00:00');
  });

  it('lets a failed read reach the caller', async () => {
    const [reader, peer] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    reader.refuse((request) => request.url.pathname.endsWith('/velmora_direct_read_state'));
    reader.use();

    await expect(DirectReadRepository.forPeers(reader.user.id, [peer.user.id])).rejects.toMatchObject({
      message: 'The network refused this request.',
    });
    await expect(
      DirectReadRepository.markRead(reader.user.id, peer.user.id, time('2030-01-01T00:00:00Z')),
    ).rejects.toMatchObject({ message: 'The network refused this request.' });
  });
});
