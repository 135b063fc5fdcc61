import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { ReadStatements, type BuiltRead } from './read-statements.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch, seedNotes, type RestUser } from './test-support.ts';

describe('a repeated read through the REST API', () => {
  let backend: TestBackend;
  let owner: RestUser;
  let stranger: RestUser;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    [owner, stranger] = [await createRestUser(backend), await createRestUser(backend)];
    await seedNotes(backend, owner.id, [
      { title: 'open', rank: 1, isPublic: true },
      { title: 'secret', rank: 2, isPublic: false },
      { title: 'diary', rank: 3, isPublic: false },
    ]);
  });
  afterAll(() => backend.stop());

  const query = () => `/notes?select=title&owner_id=eq.${owner.id}&order=rank.asc`;

  async function titlesAs(user: RestUser | null, headers: Record<string, string> = {}) {
    const response = await restFetch(backend, query(), {
      headers: user === null ? headers : { authorization: `Bearer ${user.accessToken}`, ...headers },
    });
    return { status: response.status, range: response.headers.get('content-range'), body: await response.json() };
  }

  it('answers each caller by their own access, whoever asked the same thing first', async () => {
    const everyone = await titlesAs(owner);
    expect(everyone.body).toEqual([{ title: 'open' }, { title: 'secret' }, { title: 'diary' }]);
    // The same request again, by someone the rule shows only the public note, then by nobody.
    expect((await titlesAs(stranger)).body).toEqual([{ title: 'open' }]);
    expect((await titlesAs(null)).body).toEqual([{ title: 'open' }]);
    expect((await titlesAs(owner)).body).toEqual(everyone.body);
  });

  it('answers the same query in the shape each request’s headers ask for', async () => {
    await titlesAs(owner);
    expect(await titlesAs(owner, { range: '1-1' })).toEqual({
      status: 200,
      range: '1-1/*',
      body: [{ title: 'secret' }],
    });
    expect(await titlesAs(owner, { prefer: 'count=exact', range: '0-0' })).toEqual({
      status: 206,
      range: '0-0/3',
      body: [{ title: 'open' }],
    });
    expect(await titlesAs(stranger, { accept: 'application/vnd.pgrst.object+json' })).toEqual({
      status: 200,
      range: '0-0/*',
      body: { title: 'open' },
    });
    expect((await titlesAs(owner, { accept: 'application/vnd.pgrst.object+json' })).status).toBe(406);
    const head = await restFetch(backend, query(), {
      method: 'HEAD',
      headers: { authorization: `Bearer ${owner.accessToken}` },
    });
    expect([head.status, await head.text()]).toEqual([200, '']);
  });

  it('leaves out null columns only for the request that asks for it', async () => {
    const read = (accept?: string) =>
      restFetch(backend, `/notes?select=title,body&owner_id=eq.${owner.id}&title=eq.open`, {
        headers: { authorization: `Bearer ${owner.accessToken}`, ...(accept === undefined ? {} : { accept }) },
      }).then((response) => response.json());
    expect(await read()).toEqual([{ title: 'open', body: null }]);
    expect(await read('application/vnd.pgrst.array+json;nulls=stripped')).toEqual([{ title: 'open' }]);
    expect(await read()).toEqual([{ title: 'open', body: null }]);
  });

  it('refuses a malformed query every time it is sent', async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await restFetch(backend, '/notes?select=title&rank=gt.', {
        headers: { authorization: `Bearer ${owner.accessToken}` },
      });
      expect(response.status).toBe(400);
    }
  });
});

describe('ReadStatements', () => {
  const built = (sql: string): BuiltRead => ({ sql, params: [], page: { offset: 0, limit: null } });
  const keyFor = (search: string, headers: Record<string, string> = {}) =>
    ReadStatements.keyOf({ schema: 'public', method: 'GET', table: 'notes', search, headers: new Headers(headers) });

  it('tells apart requests that differ in any part the statement is built from', () => {
    const keys = [
      keyFor('?select=id'),
      keyFor('?select=title'),
      keyFor('?select=id', { range: '0-9' }),
      keyFor('?select=id', { prefer: 'count=exact' }),
      keyFor('?select=id', { accept: 'application/vnd.pgrst.object+json' }),
      ReadStatements.keyOf({
        schema: 'public',
        method: 'HEAD',
        table: 'notes',
        search: '?select=id',
        headers: new Headers(),
      }),
      ReadStatements.keyOf({
        schema: 'public',
        method: 'GET',
        table: 'tags',
        search: '?select=id',
        headers: new Headers(),
      }),
      ReadStatements.keyOf({
        schema: 'extra',
        method: 'GET',
        table: 'notes',
        search: '?select=id',
        headers: new Headers(),
      }),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    expect(keyFor('?select=id', { authorization: 'Bearer other' })).toBe(keys[0]);
  });

  it('forgets the least recently read statement first, and keeps no statement of a very long query', () => {
    const cache = new ReadStatements();
    cache.remember(keyFor('?n=first'), built('first'));
    for (let n = 1; n < 500; n++) cache.remember(keyFor(`?n=${n}`), built(String(n)));
    expect(cache.get(keyFor('?n=first'))?.sql).toBe('first');
    cache.remember(keyFor('?n=one-more'), built('one more'));
    expect(cache.size).toBe(500);
    expect(cache.get(keyFor('?n=first'))?.sql).toBe('first');
    expect(cache.get(keyFor('?n=1'))).toBeUndefined();
    const long = keyFor(`?id=in.(${'x'.repeat(20_000)})`);
    cache.remember(long, built('long'));
    expect(cache.get(long)).toBeUndefined();
  });
});
