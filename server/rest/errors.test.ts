import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { clientWithToken, createRestUser, FIXTURE_MIGRATIONS, restFetch, signAccessToken } from './test-support.ts';

describe('REST errors as the platform reports them', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  it('answers an unknown table with 404 PGRST205 and a hint at the likely one', async () => {
    const { error, status } = await backend.anonClient().from('nots').select();
    expect(status).toBe(404);
    expect(error).toEqual({
      code: 'PGRST205',
      message: "Could not find the table 'public.nots' in the schema cache",
      details: null,
      hint: "Perhaps you meant the table 'public.notes'",
    });
  });

  it.each([
    ['a selected column', '/notes?select=id,colour'],
    ['a filtered column', '/notes?colour=eq.red'],
    ['an ordering column', '/notes?order=colour.desc'],
    ['a column inside a logic tree', '/notes?or=(title.eq.a,colour.eq.red)'],
  ])('answers an unknown column in %s with 400 42703', async (_name, query) => {
    const response = await restFetch(backend, query);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: '42703',
      message: 'column notes.colour does not exist',
      details: null,
      hint: null,
    });
  });

  it.each([
    ['an unknown operator', '/notes?rank=equals.1', 'filter'],
    ['a filter without an operator', '/notes?rank=1', 'filter'],
    ['a bad is value', '/notes?body=is.maybe', 'filter'],
    ['an unclosed in list', '/notes?rank=in.(1,2', 'filter'],
    ['an unbalanced logic tree', '/notes?or=(rank.eq.1,and(rank.eq.2)', 'logic tree'],
    ['an empty logic tree', '/notes?or=()', 'logic tree'],
    ['a logic tree without parentheses', '/notes?or=rank.eq.1', 'logic tree'],
    ['trailing text after a logic tree', '/notes?or=(rank.eq.1))', 'logic tree'],
    ['a bad order direction', '/notes?order=rank.sideways', 'order'],
    ['a dangling select comma', '/notes?select=id,', 'select parameter'],
    ['an unclosed embedding', '/notes?select=id,note_likes(*', 'select parameter'],
    ['a negative limit', '/notes?limit=-1', 'limit parameter'],
  ])('answers %s with 400 PGRST100', async (_name, query, what) => {
    const response = await restFetch(backend, query);
    const body = await response.json();
    expect(response.status).toBe(400);
    expect(body.code).toBe('PGRST100');
    expect(body.message).toContain(`failed to parse ${what}`);
  });

  it('answers a value of the wrong type in a filter with 400 22P02', async () => {
    const { error, status } = await backend.anonClient().from('notes').select().eq('id', 'not-a-uuid');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type uuid: "not-a-uuid"' });
  });

  it.each([
    ['broken JSON', '{"title": '],
    ['an array of non-objects', '[1, 2]'],
    ['a bare string', '"title"'],
    ['no body at all', ''],
  ])('answers an insert with %s with 400 PGRST102', async (_name, body) => {
    const user = await createRestUser(backend);
    const response = await restFetch(backend, '/notes', {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: null,
      hint: null,
    });
  });

  it('answers rows with differing keys and no columns parameter with PGRST102', async () => {
    const user = await createRestUser(backend);
    const response = await restFetch(backend, '/notes', {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify([{ title: 'a' }, { title: 'b', rank: 1 }]),
    });
    expect(await response.json()).toMatchObject({ code: 'PGRST102', message: 'All object keys must match' });
  });

  it('answers an unreadable table with 401 for anonymous visitors and 403 for users', async () => {
    const user = await createRestUser(backend);
    const response = (token: string | null) =>
      restFetch(backend, '/readings?select=id&limit=0', {
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      });
    await backend.db.query('revoke select on public.readings from anon, authenticated');
    try {
      const asAnonymous = await response(null);
      const asUser = await response(user.accessToken);
      expect([asAnonymous.status, asUser.status]).toEqual([401, 403]);
      expect(await asUser.json()).toMatchObject({ code: '42501', message: 'permission denied for table readings' });
    } finally {
      await backend.db.query('grant select on public.readings to anon, authenticated');
    }
  });

  it.each([
    [
      'no API key',
      {},
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
    ],
    [
      'an unknown API key',
      { apikey: 'sb_publishable_notours' },
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
    ],
  ])('answers %s with the gateway’s 401', async (_name, headers, expected) => {
    const response = await backend.fetch(`${backend.url}/rest/v1/notes`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual(expected);
  });

  it('refuses the secret key when a browser sends it', async () => {
    const response = await backend.fetch(`${backend.url}/rest/v1/notes`, {
      headers: { apikey: backend.keys.secretKey, Origin: 'https://gallery.example' },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message: 'Forbidden use of secret API key in browser' });
  });

  it('answers an expired access token with 401 PGRST303 "JWT expired"', async () => {
    const user = await createRestUser(backend);
    const expired = await signAccessToken(backend, { role: 'authenticated', sub: user.id }, -10);
    const { error, status } = await clientWithToken(backend, expired).from('notes').select();
    expect(status).toBe(401);
    expect(error).toEqual({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null });
  });

  it.each([
    ['a token in two parts', 'abc.def', 'Expected 3 parts in JWT; got 2'],
    ['a token signed with another secret', null, 'JWT cryptographic operation failed'],
  ])('answers %s with 401 PGRST301', async (_name, token, message) => {
    const user = await createRestUser(backend);
    const forged =
      token ??
      `${user.accessToken.split('.').slice(0, 2).join('.')}.${Buffer.from('not the signature').toString('base64url')}`;
    const { error, status } = await clientWithToken(backend, forged).from('notes').select();
    expect(status).toBe(401);
    expect(error).toEqual({ code: 'PGRST301', message, details: null, hint: null });
  });

  it('answers another schema than public with 406 PGRST106', async () => {
    const response = await restFetch(backend, '/notes', { headers: { 'Accept-Profile': 'auth' } });
    expect(response.status).toBe(406);
    expect(await response.json()).toMatchObject({
      code: 'PGRST106',
      message: 'The schema must be one of the following: public',
    });
  });

  it('answers a media type it cannot produce with 406', async () => {
    const response = await restFetch(backend, '/notes', { headers: { Accept: 'application/xml' } });
    expect(response.status).toBe(406);
    expect((await response.json()).code).toBe('PGRST107');
  });

  it('answers an unsupported method with 405', async () => {
    const response = await restFetch(backend, '/notes', { method: 'PUT', body: '{}' });
    expect(response.status).toBe(405);
    expect((await response.json()).code).toBe('PGRST117');
  });
});
