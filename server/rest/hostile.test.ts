import { randomUUID } from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  createRestUser,
  FIXTURE_MIGRATIONS,
  restFetch,
  seedNotes,
  signAccessToken,
  type RestUser,
} from './test-support.ts';

const INJECTED_VALUES = [
  "x' or '1'='1",
  "x'); drop table public.notes; --",
  'x"; drop table public.notes; --',
  '$1; select pg_sleep(5)',
  "\\'; truncate public.notes; --",
];

/** Query strings an attacker might send; every one must be refused as a client error, never run. */
const HOSTILE_QUERIES = [
  ['a column name carrying SQL', 'select=title;drop table public.notes'],
  ['a quoted column name breaking out', 'select="title"" from public.notes; --"'],
  ['a filter key carrying SQL', 'title;drop table public.notes=eq.x'],
  ['a quoted filter key breaking out', '"title"" = title or true --"=eq.x'],
  ['an order term carrying SQL', 'order=title;drop table public.notes'],
  ['an order term that is a subquery', 'order=(select 1)'],
  ['a direction that is SQL', 'order=title.desc;drop table public.notes'],
  ['a cast carrying SQL', 'select=title::text);drop table public.notes;--'],
  ['a cast to a type outside the safe list', 'select=title::regclass'],
  ['an alias breaking out of its quotes', 'select="a"" from public.notes; --":nothing'],
  ['a JSON key carrying SQL', "select=title->>'a');drop table public.notes;--"],
  ['a limit that is SQL', 'limit=1;drop table public.notes'],
  ['an embedding of a table outside public', 'select=*,users(*)'],
  ['a filter on another schema', 'auth.users.id=eq.1'],
  ['an unbalanced logic tree', 'or=((title.eq.a)'],
  ['a logic tree of only commas', 'or=(,,,)'],
  ['a logic tree nested 200 deep', `or=(${'or('.repeat(200)}title.eq.a${')'.repeat(201)}`],
  ['a select nested 50 embeddings deep', `select=${'a('.repeat(50)}*${')'.repeat(50)}`],
  ['a NUL in an alias', 'select=%22a%00b%22:title'],
  ['a NUL in a JSON key', 'select=title->>%22a%00%22'],
  ['a NUL in a filter value', 'title=eq.a%00b'],
] as const;

describe('hostile requests', () => {
  let backend: TestBackend;
  let victim: RestUser;
  let attacker: RestUser;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    victim = await createRestUser(backend);
    attacker = await createRestUser(backend);
    await seedNotes(backend, victim.id, [
      { title: 'secret plan', isPublic: false },
      { title: 'public sketch', isPublic: true },
    ]);
  });
  afterAll(() => backend.stop());

  async function victimNotesIntact(): Promise<void> {
    const { rows } = await backend.db.query<{ count: number | string }>(
      'select count(*) from public.notes where owner_id = $1',
      [victim.id],
    );
    expect(Number(rows[0]!.count)).toBe(2);
  }

  function asAttacker(query: string, init: RequestInit = {}): Promise<Response> {
    return restFetch(backend, query, {
      ...init,
      headers: { Authorization: `Bearer ${attacker.accessToken}`, ...(init.headers as Record<string, string>) },
    });
  }

  it.each(INJECTED_VALUES)('treats %j in a filter value as data', async (value) => {
    const { data, error } = await attacker.client.from('notes').select('title').eq('title', value);
    const inTree = await attacker.client
      .from('notes')
      .select('title')
      .or(`title.eq."${value.replaceAll('"', '\\"')}",rank.lt.0`);
    const inList = await attacker.client.from('notes').select('title').in('title', [value, 'x']);
    expect({ data, error }).toEqual({ data: [], error: null });
    expect({ data: inTree.data, error: inTree.error }).toEqual({ data: [], error: null });
    expect({ data: inList.data, error: inList.error }).toEqual({ data: [], error: null });
    await victimNotesIntact();
  });

  it.each(HOSTILE_QUERIES)('refuses %s as a client error', async (_name, query) => {
    const response = await asAttacker(`/notes?${query}`);
    const body = (await response.json()) as { code?: string; message?: string };
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(body.code).toEqual(expect.any(String));
    await victimNotesIntact();
  });

  it('keeps an alias with quotes as a plain output key', async () => {
    const response = await asAttacker(
      `/notes?select=${encodeURIComponent('"we\\" said":title')}&title=eq.public sketch`,
    );
    expect(await response.json()).toEqual([{ 'we" said': 'public sketch' }]);
  });

  it('binds JSON keys as values', async () => {
    const label = `hostile-${randomUUID()}`;
    await backend.db.query(`insert into public.readings (label, doc) values ($1, $2)`, [label, '{"a\'b": "odd key"}']);
    const { data } = await attacker.client.from('readings').select(`v:doc->>"a'b"`).eq('label', label);
    expect(data).toEqual([{ v: 'odd key' }]);
  });

  it.each([
    ['an or naming the owner', (victimId: string) => `owner_id.eq.${victimId},is_public.is.false`, ['public sketch']],
    ['an or of private rows only', () => 'is_public.is.false,not.and(is_public.is.true)', []],
    [
      'an or searching for the secret',
      (victimId: string) => `and(owner_id.eq.${victimId}),title.ilike.*secret*`,
      ['public sketch'],
    ],
  ])('cannot see another user’s private notes through %s', async (_name, tree, expected) => {
    const { data } = await attacker.client.from('notes').select('title').or(tree(victim.id));
    expect((data ?? []).map((row) => row.title)).toEqual(expected);
  });

  it('cannot reach another user’s rows through update, delete or upsert', async () => {
    const { rows } = await backend.db.query<{ id: string }>(
      "select id::text from public.notes where owner_id = $1 and title = 'secret plan'",
      [victim.id],
    );
    const secretId = rows[0]!.id;
    const update = await attacker.client
      .from('notes')
      .update({ title: 'owned' })
      .neq('title', 'nothing')
      .select('title');
    const removal = await attacker.client.from('notes').delete().eq('id', secretId).select();
    const upsert = await attacker.client.from('notes').upsert({ id: secretId, title: 'owned', owner_id: attacker.id });
    expect(update.data).toEqual([]);
    expect(removal.data).toEqual([]);
    expect(upsert.error?.code).toBe('42501');
    await victimNotesIntact();
  });

  it.each([
    ['an argument name carrying SQL', { 'p_owner" => null); drop table public.notes; --': 1 }],
    ['an argument name with a quote', { "p_owner'": 1 }],
  ])('refuses %s as an unknown function', async (_name, args) => {
    const { error, status } = await attacker.client.rpc('note_count', args);
    expect({ status, code: error?.code }).toEqual({ status: 404, code: 'PGRST202' });
    await victimNotesIntact();
  });

  it('accepts 5,000 ids in one in filter', async () => {
    const ids = Array.from({ length: 5000 }, () => randomUUID());
    const { data, error } = await attacker.client.from('notes').select('id').in('id', ids);
    expect({ data, error }).toEqual({ data: [], error: null });
  });

  it.each([
    ['JSON nested 100,000 deep', `{"title": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['a NUL character inside a value', '{"title": "a\\u0000b"}'],
  ])('refuses a body of %s as a client error', async (_name, body) => {
    const response = await asAttacker('/notes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
  });

  it.each([
    ['with a declared length', false],
    ['streamed without a length', true],
  ])('refuses an oversized body %s with 413', async (_name, streamed) => {
    const oversized = JSON.stringify({ title: 'x'.repeat(1024 * 1024 + 10) });
    const body = streamed
      ? new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(oversized));
            controller.close();
          },
        })
      : oversized;
    const response = await asAttacker('/notes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      ...(streamed ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(response.status).toBe(413);
    expect((await response.json()).code).toBe('PGRST413');
  });

  it.each([
    [
      'signed with another secret',
      async () =>
        new SignJWT({ role: 'service_role' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('x'.repeat(48))),
    ],
    [
      "with 'alg: none'",
      async () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
          JSON.stringify({ role: 'service_role', sub: randomUUID(), exp: Math.floor(Date.now() / 1000) + 3600 }),
        ).toString('base64url')}.`,
    ],
    [
      'claiming a database role that is not an API role',
      async () =>
        new SignJWT({ role: 'postgres' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(backend.keys.jwtSecret)),
    ],
  ])('refuses a token %s with 401 and reads nothing', async (_name, makeToken) => {
    const response = await restFetch(backend, `/notes?owner_id=eq.${victim.id}`, {
      headers: { Authorization: `Bearer ${await makeToken()}` },
    });
    expect(response.status).toBe(401);
    expect((await response.json()).code).toBe('PGRST301');
  });

  it('stops accepting a token the moment it expires', async () => {
    const token = await signAccessToken(backend, { role: 'authenticated', sub: attacker.id }, 3);
    const headers = { Authorization: `Bearer ${token}` };
    const before = await restFetch(backend, '/notes?select=id&limit=1', { headers });
    const expiresAtMs = (decodeJwt(token).exp ?? 0) * 1000;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAtMs - Date.now()) + 100));
    const after = await restFetch(backend, '/notes?select=id&limit=1', { headers });
    expect([before.status, after.status]).toEqual([200, 401]);
    expect((await after.json()).code).toBe('PGRST303');
  });

  it('still serves ordinary requests after all of the above', async () => {
    const { data, error } = await victim.client.from('notes').select('title').order('title');
    expect({ data, error }).toEqual({ data: [{ title: 'public sketch' }, { title: 'secret plan' }], error: null });
  });
});
