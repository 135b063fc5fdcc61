import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentFailure, StateFailure } from './failures.ts';
import {
  CONVERSATION_PAGE_SIZE,
  DirectMessages,
  INBOX_PAGE_SIZE,
  MESSAGE_TOO_LONG,
  SIGN_IN_TO_MESSAGE,
  sharedArtworkId,
  type DirectMessageRow,
} from './direct-messages.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';
import { shareLinkHostsFrom } from './velmora-launch-settings.ts';
import type { TestUser } from '../../../server/testing.ts';

const ARTWORK = '5b0ad4a4-3e0a-4d7f-9f7e-6d1c2b3a4f50';
const HOSTS = ['velmora.example', 'art.velmora.example:8443'];
const BLOCKED_MESSAGE = 'Messages cannot be sent between these accounts while one blocks the other.';

describe('sharedArtworkId', () => {
  it.each([
    ['a link the app wrote', `https://velmora.example/?artwork=${ARTWORK}#`],
    ['a link without the closing mark', `https://velmora.example/?artwork=${ARTWORK}`],
    ['blanks and a line break around it', `  https://velmora.example/?artwork=${ARTWORK}#\n`],
    ['the second host with its port', `https://art.velmora.example:8443/?artwork=${ARTWORK}`],
    ['the host in capitals', `HTTPS://VELMORA.EXAMPLE/?artwork=${ARTWORK}`],
    ['the default port written out', `https://velmora.example:443/?artwork=${ARTWORK}`],
    ['another path on the host', `https://velmora.example/gallery/?artwork=${ARTWORK}`],
    ['another parameter beside it', `https://velmora.example/?ref=chat&artwork=${ARTWORK}`],
  ])('finds the artwork in %s', (_case, body) => {
    expect(sharedArtworkId(body, HOSTS)).toBe(ARTWORK);
  });

  it('keeps an id written in capitals as written', () => {
    expect(sharedArtworkId(`https://velmora.example/?artwork=${ARTWORK.toUpperCase()}`, HOSTS)).toBe(
      ARTWORK.toUpperCase(),
    );
  });

  it.each([
    ['plain words', 'Would you show me the sketches?'],
    ['an empty message', ''],
    ['the http scheme', `http://velmora.example/?artwork=${ARTWORK}`],
    ['another scheme', `javascript://velmora.example/?artwork=${ARTWORK}`],
    ['a scheme without slashes that the parser would mend', `https:velmora.example/?artwork=${ARTWORK}`],
    ['a link without a host', `https:///?artwork=${ARTWORK}`],
    ['another host', `https://evil.example/?artwork=${ARTWORK}`],
    ['a host that ends like the accepted one', `https://evilvelmora.example/?artwork=${ARTWORK}`],
    ['the accepted host as a subdomain of another', `https://velmora.example.evil.example/?artwork=${ARTWORK}`],
    ['a subdomain of the accepted host', `https://www.velmora.example/?artwork=${ARTWORK}`],
    ['the accepted host with a trailing dot', `https://velmora.example./?artwork=${ARTWORK}`],
    ['a lookalike letter in the host', `https://v\u0435lmora.example/?artwork=${ARTWORK}`],
    ['the accepted host as user information', `https://velmora.example@evil.example/?artwork=${ARTWORK}`],
    ['user information before the accepted host', `https://guest@velmora.example/?artwork=${ARTWORK}`],
    ['a user and password before the accepted host', `https://guest:secret@velmora.example/?artwork=${ARTWORK}`],
    ['a backslash that makes the host another', `https://evil.example\\@velmora.example/?artwork=${ARTWORK}`],
    ['an accepted host on another port', `https://velmora.example:8443/?artwork=${ARTWORK}`],
    ['the second host without its port', `https://art.velmora.example/?artwork=${ARTWORK}`],
    ['words before the link', `look https://velmora.example/?artwork=${ARTWORK}`],
    ['words after the link', `https://velmora.example/?artwork=${ARTWORK} look`],
    ['a line break inside the host, which the parser would drop', `https://velmora.exa\nmple/?artwork=${ARTWORK}`],
    ['a tab inside the parameter name', `https://velmora.example/?art\twork=${ARTWORK}`],
    ['no artwork parameter', 'https://velmora.example/'],
    ['the id in the path only', `https://velmora.example/${ARTWORK}`],
    ['the id in the fragment only', `https://velmora.example/#artwork=${ARTWORK}`],
    ['an id without dashes', 'https://velmora.example/?artwork=5b0ad4a43e0a4d7f9f7e6d1c2b3a4f50'],
    ['an id one digit short', `https://velmora.example/?artwork=${ARTWORK.slice(1)}`],
    ['an id with a letter past f', `https://velmora.example/?artwork=${ARTWORK.slice(0, -1)}g`],
    ['an id with more after it', `https://velmora.example/?artwork=${ARTWORK}x`],
    ['an id in braces', `https://velmora.example/?artwork={${ARTWORK}}`],
    ['two artwork values', `https://velmora.example/?artwork=${ARTWORK}&artwork=${ARTWORK}`],
    ['an empty artwork value', 'https://velmora.example/?artwork='],
    ['markup in place of an id', 'https://velmora.example/?artwork=<img src=x onerror=alert(1)>'],
  ])('finds nothing in %s', (_case, body) => {
    expect(sharedArtworkId(body, HOSTS)).toBeNull();
  });

  it('accepts nothing when no host is configured', () => {
    expect(sharedArtworkId(`https://velmora.example/?artwork=${ARTWORK}`, [])).toBeNull();
  });
});

describe('shareLinkHostsFrom', () => {
  it.each<[string, string, string, string[]]>([
    ['both hosts', 'https://velmora.example/', 'art.velmora.example', ['velmora.example', 'art.velmora.example']],
    [
      'a port kept, a default port dropped',
      'https://127.0.0.1:5173/',
      'Velmora.Example:443',
      ['127.0.0.1:5173', 'velmora.example'],
    ],
    ['no second host', 'https://velmora.example/', '', ['velmora.example']],
    ['the second host twice over', 'https://velmora.example/', 'velmora.example', ['velmora.example']],
    ['a web page that is not https', 'http://velmora.example/', 'art.velmora.example', ['art.velmora.example']],
    ['no web page at all', '', 'art.velmora.example', ['art.velmora.example']],
    ['a second host with a path', 'https://velmora.example/', 'evil.example/velmora', ['velmora.example']],
    [
      'a second host with user information',
      'https://velmora.example/',
      'velmora.example@evil.example',
      ['velmora.example'],
    ],
    ['a second host that is an address', 'https://velmora.example/', 'https://evil.example/', ['velmora.example']],
  ])('takes %s', (_case, webPage, secondHost, hosts) => {
    expect(shareLinkHostsFrom(webPage, secondHost)).toEqual(hosts);
  });

  it('accepts the links the app writes with its first host', () => {
    const [first] = shareLinkHostsFrom('https://velmora.example/', 'art.velmora.example');

    expect(sharedArtworkId(`https://${first}/?artwork=${ARTWORK}#`, [first!])).toBe(ARTWORK);
  });
});

describe('direct messages on the backend', () => {
  let kit: RepositoryBackend;
  beforeAll(async () => {
    kit = await startRepositoryBackend();
  });
  afterAll(() => kit.stop());

  type Person = Phone & { readonly user: TestUser };

  async function trio(): Promise<[Person, Person, Person]> {
    return Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
  }

  async function message(sender: Person, recipient: Person, body: string, createdAt: string): Promise<void> {
    await kit.backend.db.query(
      `insert into public.velmora_direct_messages (sender_id, recipient_id, body, created_at) values ($1, $2, $3, $4)`,
      [sender.user.id, recipient.user.id, body, createdAt],
    );
  }

  /** `count` messages sharing one `created_at`, written in one statement, alternating their direction. */
  async function run(a: Person, b: Person, count: number, createdAt: string): Promise<void> {
    await kit.backend.db.query(
      `insert into public.velmora_direct_messages (sender_id, recipient_id, body, created_at)
       select case when n % 2 = 0 then $1 else $2 end::uuid, case when n % 2 = 0 then $2 else $1 end::uuid,
              'Run ' || n, $4::timestamptz
       from generate_series(1, $3::integer) n`,
      [a.user.id, b.user.id, count, createdAt],
    );
  }

  /** The ids the backend itself orders newest first, for the messages `where` picks. */
  async function storedOrder(where: string, params: readonly unknown[]): Promise<string[]> {
    const { rows } = await kit.backend.db.query<{ id: string }>(
      `select id::text from public.velmora_direct_messages where ${where} order by created_at desc, id desc`,
      params,
    );
    return rows.map((row) => row.id);
  }

  async function everyPage(
    page: (before: DirectMessageRow | null) => Promise<DirectMessageRow[]>,
    size: number,
  ): Promise<DirectMessageRow[][]> {
    const pages: DirectMessageRow[][] = [];
    for (let before: DirectMessageRow | null = null; ;) {
      const rows = await page(before);
      pages.push(rows);
      if (rows.length < size) return pages;
      before = rows.at(-1)!;
    }
  }

  describe('the inbox', () => {
    it.each([
      ['the sender', 0, ['Sketches?', 'Yes, tonight']],
      ['the recipient', 1, ['Sketches?', 'Yes, tonight']],
      ['a third user', 2, []],
    ])('shows a conversation to %s as it should', async (_who, reader, bodies) => {
      const people = await trio();
      await message(people[0], people[1], 'Yes, tonight', '2030-01-01T00:00:01Z');
      await message(people[1], people[0], 'Sketches?', '2030-01-01T00:00:02Z');
      people[reader]!.use();

      const page = await DirectMessages.inboxPage(people[reader]!.user.id, null);

      expect(page.map((row) => row.body)).toEqual(bodies);
      expect(page.every((row) => Object.keys(row).join(',') === 'id,sender_id,recipient_id,body,created_at')).toBe(
        true,
      );
    });

    it("gives a third user nothing when they ask for another user's inbox", async () => {
      const [me, peer, intruder] = await trio();
      await message(me, peer, 'Private words', '2030-01-01T00:00:00Z');
      intruder.use();

      expect(await DirectMessages.inboxPage(me.user.id, null)).toEqual([]);
    });

    it('pages through runs of equal times, one microsecond apart, losing and repeating nothing', async () => {
      const [me, peer, other] = await trio();
      await message(me, other, 'newest', '2030-05-05T05:05:06Z');
      await run(me, peer, 130, '2030-05-05T05:05:05.123457+00:00');
      await run(peer, me, 120, '2030-05-05T05:05:05.123456+00:00');
      await message(other, me, 'oldest', '2030-05-05T05:05:04Z');
      await message(peer, other, 'not mine', '2030-05-05T05:05:05.123456Z');
      me.use();

      const pages = await everyPage((before) => DirectMessages.inboxPage(me.user.id, before), INBOX_PAGE_SIZE);
      const ids = pages.flat().map((row) => row.id);

      expect(pages.map((page) => page.length)).toEqual([100, 100, 52]);
      expect(ids).toEqual(await storedOrder('sender_id = $1 or recipient_id = $1', [me.user.id]));
      expect(new Set(ids).size).toBe(252);
      expect(pages[0]![50]!.created_at).toBe('2030-05-05T05:05:05.123457+00:00');
      expect(pages[1]![50]!.created_at).toBe('2030-05-05T05:05:05.123456+00:00');
    });

    it.each<[string, Partial<DirectMessageRow>]>([
      ['a filter after the time', { created_at: '2030-01-01T00:00:00Z,sender_id.neq.0' }],
      ['a time that is no time', { created_at: 'now' }],
      ['an id that closes the filter', { id: '5b0ad4a4-3e0a-4d7f-9f7e-6d1c2b3a4f50),or(id.gt.0' }],
    ])('refuses a cursor with %s before asking', async (_case, change) => {
      const me = await kit.signedInPhone();
      me.use();
      const cursor: DirectMessageRow = {
        id: ARTWORK,
        sender_id: me.user.id,
        recipient_id: ARTWORK,
        body: 'Hi',
        created_at: '2030-01-01T00:00:00+00:00',
        ...change,
      };

      await expect(DirectMessages.inboxPage(me.user.id, cursor)).rejects.toBeInstanceOf(ArgumentFailure);
      expect(me.requests).toEqual([]);
    });

    it('refuses a user id that would widen the filter, before asking', async () => {
      const [me, peer] = await trio();
      me.use();

      const widened = DirectMessages.inboxPage(`${me.user.id},sender_id.neq.${me.user.id}`, null);

      await expect(widened).rejects.toBeInstanceOf(ArgumentFailure);
      await expect(DirectMessages.conversationPage(me.user.id, `${peer.user.id})`, null)).rejects.toBeInstanceOf(
        ArgumentFailure,
      );
      expect(me.requests).toEqual([]);
    });
  });

  describe('a conversation', () => {
    it.each([
      ['the sender', 0, ['from peer', 'to peer']],
      ['the recipient', 1, ['from peer', 'to peer']],
      ['a third user', 2, []],
    ])('shows only the two users\u2019 messages to %s', async (_who, reader, bodies) => {
      const [me, peer, other] = await trio();
      await message(me, peer, 'to peer', '2030-01-01T00:00:01Z');
      await message(peer, me, 'from peer', '2030-01-01T00:00:02Z');
      await message(me, other, 'to other', '2030-01-01T00:00:03Z');
      await message(peer, other, 'peer to other', '2030-01-01T00:00:04Z');
      [me, peer, other][reader]!.use();

      const page = await DirectMessages.conversationPage(me.user.id, peer.user.id, null);

      expect(page.map((row) => row.body)).toEqual(bodies);
    });

    it('pages back through a run of one time, losing and repeating nothing', async () => {
      const [me, peer, other] = await trio();
      await run(me, peer, 120, '2030-06-06T06:06:06.000001+00:00');
      await run(me, other, 30, '2030-06-06T06:06:06.000001+00:00');
      peer.use();

      const pages = await everyPage(
        (before) => DirectMessages.conversationPage(peer.user.id, me.user.id, before),
        CONVERSATION_PAGE_SIZE,
      );

      expect(pages.map((page) => page.length)).toEqual([50, 50, 20]);
      expect(pages.flat().map((row) => row.id)).toEqual(
        await storedOrder('sender_id in ($1, $2) and recipient_id in ($1, $2)', [me.user.id, peer.user.id]),
      );
    });
  });

  describe('sending', () => {
    async function bodiesFrom(sender: Person): Promise<string[]> {
      const { rows } = await kit.backend.db.query<{ body: string }>(
        'select body from public.velmora_direct_messages where sender_id = $1',
        [sender.user.id],
      );
      return rows.map((row) => row.body);
    }

    it('sends the trimmed text, which the recipient then reads with its backend time', async () => {
      const [me, peer] = await trio();
      me.use();

      expect(await DirectMessages.send(peer.user.id, '  Are the sketches ready?\n')).toBe(true);
      peer.use();
      const [received] = await DirectMessages.conversationPage(peer.user.id, me.user.id, null);

      expect(received).toMatchObject({
        sender_id: me.user.id,
        recipient_id: peer.user.id,
        body: 'Are the sketches ready?',
      });
      expect(received!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/);
    });

    it.each(['', '   ', '\n\t '])('sends nothing for the blank text %j', async (text) => {
      const [me, peer] = await trio();
      me.use();

      expect(await DirectMessages.send(peer.user.id, text)).toBe(false);
      expect(me.requests).toEqual([]);
    });

    it.each([
      ['4001 letters', 'x'.repeat(4001)],
      ['2001 characters outside the basic plane, 4002 units', '\u{1F3A8}'.repeat(2001)],
    ])('refuses %s with the length message, sending nothing', async (_case, text) => {
      const [me, peer] = await trio();
      me.use();

      const sending = DirectMessages.send(peer.user.id, text);

      await expect(sending).rejects.toBeInstanceOf(ArgumentFailure);
      await expect(sending).rejects.toThrow(MESSAGE_TOO_LONG);
      expect(me.requests).toEqual([]);
      expect(await bodiesFrom(me)).toEqual([]);
    });

    it('sends 4000 letters with blanks around them', async () => {
      const [me, peer] = await trio();
      me.use();

      expect(await DirectMessages.send(peer.user.id, ` ${'m'.repeat(4000)} `)).toBe(true);
      expect(await bodiesFrom(me)).toEqual(['m'.repeat(4000)]);
    });

    it.each([
      ['by the blocker', true],
      ['by the blocked user', false],
    ])("passes the backend's refusal through when sent %s", async (_case, fromBlocker) => {
      const [blocker, blocked] = await trio();
      await kit.backend.db.query('insert into public.velmora_user_blocks (blocker_id, blocked_id) values ($1, $2)', [
        blocker.user.id,
        blocked.user.id,
      ]);
      const [from, to] = fromBlocker ? [blocker, blocked] : [blocked, blocker];
      from.use();

      await expect(DirectMessages.send(to.user.id, 'Hello again')).rejects.toMatchObject({ message: BLOCKED_MESSAGE });
      expect(await bodiesFrom(from)).toEqual([]);
    });

    it('refuses to send without a signed-in user, before asking the backend to store anything', async () => {
      const visitor = kit.anonymousPhone();
      const peer = await kit.signedInPhone();
      visitor.use();

      const sending = DirectMessages.send(peer.user.id, 'Hello');

      await expect(sending).rejects.toBeInstanceOf(StateFailure);
      await expect(sending).rejects.toThrow(SIGN_IN_TO_MESSAGE);
      expect(visitor.requests.filter((request) => request.url.pathname.startsWith('/rest/'))).toEqual([]);
    });
  });
});
