import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  createRestUser,
  FIXTURE_MIGRATIONS,
  restFetch,
  seedNotes,
  type NoteSeed,
  type RestUser,
} from './test-support.ts';

const alphaNote: NoteSeed = { title: 'alpha', rank: 1, body: 'first', isPublic: true, tags: ['art', 'ink'], score: 3 };
const betaNote: NoteSeed = { title: 'beta', rank: 2, body: null, isPublic: false, tags: ['art'], score: null };
const commaNote: NoteSeed = { title: 'Gamma, ray', rank: 3, body: 'third', isPublic: true, tags: ['oil'], score: 1 };
const deltaNote: NoteSeed = { title: 'delta', rank: 4, body: 'fourth', isPublic: false, tags: [], score: 2 };
const fourNotes = [alphaNote, betaNote, commaNote, deltaNote];

describe('reading tables through the client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  async function ownerOfFourNotes(): Promise<RestUser> {
    const owner = await createRestUser(backend);
    await seedNotes(backend, owner.id, fourNotes);
    return owner;
  }

  function ownNotes(owner: RestUser, columns = 'title') {
    return owner.client.from('notes').select(columns).eq('owner_id', owner.id);
  }

  function titles(data: unknown): string[] {
    return ((data ?? []) as { title: string }[]).map((row) => row.title).sort();
  }

  it('returns only the selected columns, under their aliases and casts', async () => {
    const owner = await ownerOfFourNotes();
    const { data, error } = await ownNotes(owner, 'heading:title,rank::text,tags').eq('rank', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ heading: 'alpha', rank: '1', tags: ['art', 'ink'] }]);
  });

  it('renders timestamps in UTC with the stored microseconds', async () => {
    const owner = await createRestUser(backend);
    await seedNotes(backend, owner.id, [{ title: 'timed', createdAt: '2026-12-20 04:02:03.123456+03' }]);
    const { data } = await ownNotes(owner, 'created_at').single();
    expect(data).toEqual({ created_at: '2026-12-20T01:02:03.123456+00:00' });
  });

  it("shows others only a user's public notes, and anonymous visitors likewise", async () => {
    const owner = await ownerOfFourNotes();
    const stranger = await createRestUser(backend);
    const asStranger = await stranger.client.from('notes').select('title').eq('owner_id', owner.id);
    const asAnonymous = await backend.anonClient().from('notes').select('title').eq('owner_id', owner.id);
    const asOwner = await ownNotes(owner);
    expect(titles(asStranger.data)).toEqual(['Gamma, ray', 'alpha']);
    expect(titles(asAnonymous.data)).toEqual(['Gamma, ray', 'alpha']);
    expect(titles(asOwner.data)).toHaveLength(4);
  });

  it.each<[string, (query: ReturnType<typeof ownNotes>) => PromiseLike<{ data: unknown }>, string[]]>([
    ['eq', (q) => q.eq('title', 'beta'), ['beta']],
    ['neq', (q) => q.neq('title', 'beta'), ['Gamma, ray', 'alpha', 'delta']],
    ['gt', (q) => q.gt('rank', 2), ['Gamma, ray', 'delta']],
    ['gte', (q) => q.gte('rank', 2), ['Gamma, ray', 'beta', 'delta']],
    ['lt', (q) => q.lt('rank', 2), ['alpha']],
    ['lte', (q) => q.lte('rank', 2), ['alpha', 'beta']],
    ['like with %', (q) => q.like('title', '%ta'), ['beta', 'delta']],
    ['ilike with *', (q) => q.ilike('title', 'gam*'), ['Gamma, ray']],
    ['is null', (q) => q.is('body', null), ['beta']],
    ['is true', (q) => q.is('is_public', true), ['Gamma, ray', 'alpha']],
    ['is false', (q) => q.is('is_public', false), ['beta', 'delta']],
    ['in, with a quoted value holding a comma', (q) => q.in('title', ['Gamma, ray', 'delta']), ['Gamma, ray', 'delta']],
    ['an empty in list', (q) => q.in('title', []), []],
    ['not eq', (q) => q.not('title', 'eq', 'alpha'), ['Gamma, ray', 'beta', 'delta']],
    ['not in', (q) => q.notIn('rank', [1, 2]), ['Gamma, ray', 'delta']],
    ['not is null', (q) => q.not('score', 'is', null), ['Gamma, ray', 'alpha', 'delta']],
    ['array contains', (q) => q.contains('tags', ['art']), ['alpha', 'beta']],
    ['array overlaps', (q) => q.overlaps('tags', ['ink', 'oil']), ['Gamma, ray', 'alpha']],
    ['regular expression', (q) => q.regexMatch('title', '^[ab]'), ['alpha', 'beta']],
    ['several filters on one column, ANDed', (q) => q.gt('rank', 1).lt('rank', 4), ['Gamma, ray', 'beta']],
    ['eq any of an array', (q) => q.filter('rank', 'eq(any)', '{1,4}'), ['alpha', 'delta']],
  ])('filters with %s', async (_name, narrow, expected) => {
    const owner = await ownerOfFourNotes();
    const { data } = await narrow(ownNotes(owner));
    expect(titles(data)).toEqual(expected);
  });

  it.each([
    ['or with a nested and', 'rank.eq.1,and(rank.gt.2,is_public.is.true)', ['Gamma, ray', 'alpha']],
    ['or with a quoted value', 'title.eq."Gamma, ray",title.eq.beta', ['Gamma, ray', 'beta']],
    ['or with a nested negated or', 'not.or(rank.lt.3,is_public.is.true)', ['delta']],
    ['or with in and is', 'rank.in.(1,2),score.is.null', ['alpha', 'beta']],
  ])('filters with %s', async (_name, tree, expected) => {
    const owner = await ownerOfFourNotes();
    const { data, error } = await ownNotes(owner).or(tree);
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  it('ANDs several or parameters in one request', async () => {
    const owner = await ownerOfFourNotes();
    const { data } = await ownNotes(owner).or('rank.eq.1,rank.eq.3').or('is_public.is.false,title.eq.alpha');
    expect(titles(data)).toEqual(['alpha']);
  });

  it('negates a whole top-level logic tree', async () => {
    const owner = await ownerOfFourNotes();
    const response = await restFetch(
      backend,
      `/notes?select=title&owner_id=eq.${owner.id}&not.or=(rank.eq.1,rank.eq.2)&order=rank`,
      { headers: { Authorization: `Bearer ${owner.accessToken}` } },
    );
    expect(await response.json()).toEqual([{ title: 'Gamma, ray' }, { title: 'delta' }]);
  });

  it.each([
    ['descending with nulls last', { ascending: false, nullsFirst: false }, ['alpha', 'delta', 'Gamma, ray', 'beta']],
    ['descending with nulls first', { ascending: false, nullsFirst: true }, ['beta', 'alpha', 'delta', 'Gamma, ray']],
    ['ascending with nulls first', { ascending: true, nullsFirst: true }, ['beta', 'Gamma, ray', 'delta', 'alpha']],
  ])('orders %s', async (_name, options, expected) => {
    const owner = await ownerOfFourNotes();
    const { data } = await ownNotes(owner).order('score', options);
    expect((data as unknown as { title: string }[]).map((row) => row.title)).toEqual(expected);
  });

  it('orders by several columns in turn', async () => {
    const owner = await createRestUser(backend);
    await seedNotes(backend, owner.id, [
      { title: 'b', rank: 1 },
      { title: 'a', rank: 1 },
      { title: 'c', rank: 2 },
    ]);
    const { data } = await ownNotes(owner).order('rank', { ascending: false }).order('title');
    expect(data).toEqual([{ title: 'c' }, { title: 'a' }, { title: 'b' }]);
  });

  it('pages with range and reports the exact count with 206 Partial Content', async () => {
    const owner = await ownerOfFourNotes();
    const { data, count, status } = await owner.client
      .from('notes')
      .select('title', { count: 'exact' })
      .eq('owner_id', owner.id)
      .order('rank')
      .range(1, 2);
    expect({ data, count, status }).toEqual({
      data: [{ title: 'beta' }, { title: 'Gamma, ray' }],
      count: 4,
      status: 206,
    });
  });

  it.each([
    ['a Range header', { Range: '0-1' }, '', '0-1/*', 200],
    ['limit and offset', {}, '&limit=2&offset=1', '1-2/*', 200],
    ['a Range header with an exact count', { Range: '2-9', Prefer: 'count=exact' }, '', '2-3/4', 206],
    ['an exact count and no rows', { Prefer: 'count=exact' }, '&rank=gt.10', '*/0', 200],
  ])('reports Content-Range for %s', async (_name, headers, query, expectedRange, expectedStatus) => {
    const owner = await ownerOfFourNotes();
    const response = await restFetch(backend, `/notes?select=title&owner_id=eq.${owner.id}&order=rank${query}`, {
      headers: { Authorization: `Bearer ${owner.accessToken}`, ...headers },
    });
    expect(response.headers.get('content-range')).toBe(expectedRange);
    expect(response.status).toBe(expectedStatus);
  });

  it('refuses an offset past the end of a counted result with 416', async () => {
    const owner = await ownerOfFourNotes();
    const { error, status } = await owner.client
      .from('notes')
      .select('title', { count: 'exact' })
      .eq('owner_id', owner.id)
      .range(10, 12);
    expect(status).toBe(416);
    expect(error?.code).toBe('PGRST103');
  });

  it('counts rows on a HEAD request without sending any', async () => {
    const owner = await ownerOfFourNotes();
    const whole = await owner.client.from('notes').select('*', { count: 'exact', head: true }).eq('owner_id', owner.id);
    const page = await owner.client
      .from('notes')
      .select('*', { count: 'exact', head: true })
      .eq('owner_id', owner.id)
      .limit(1);
    expect({ data: whole.data, count: whole.count, status: whole.status }).toEqual({
      data: null,
      count: 4,
      status: 200,
    });
    expect({ count: page.count, status: page.status }).toEqual({ count: 4, status: 206 });
  });

  it('answers single() with the one row as an object', async () => {
    const owner = await ownerOfFourNotes();
    const { data, error } = await ownNotes(owner, 'title,rank').eq('rank', 2).single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'beta', rank: 2 });
  });

  it.each([
    ['no row', 99, 'The result contains 0 rows'],
    ['several rows', null, 'The result contains 4 rows'],
  ])('refuses single() with %s as 406 PGRST116', async (_name, rank, details) => {
    const owner = await ownerOfFourNotes();
    const query = ownNotes(owner);
    const { data, error, status } = await (rank === null ? query : query.eq('rank', rank)).single();
    expect({ data, status }).toEqual({ data: null, status: 406 });
    expect(error).toMatchObject({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details,
    });
  });

  it('answers maybeSingle() with null for no row, the object for one, and an error for several', async () => {
    const owner = await ownerOfFourNotes();
    const none = await ownNotes(owner).eq('rank', 99).maybeSingle();
    const one = await ownNotes(owner).eq('rank', 3).maybeSingle();
    const several = await ownNotes(owner).maybeSingle();
    expect({ data: none.data, error: none.error }).toEqual({ data: null, error: null });
    expect(one.data).toEqual({ title: 'Gamma, ray' });
    expect(several.error?.code).toBe('PGRST116');
  });

  it('reads a view under the caller’s own access rules', async () => {
    const owner = await ownerOfFourNotes();
    const stranger = await createRestUser(backend);
    const { data } = await stranger.client.from('public_notes').select('title').eq('owner_id', owner.id).order('rank');
    expect(data).toEqual([{ title: 'alpha' }, { title: 'Gamma, ray' }]);
  });

  it('accepts an in filter of 2,000 ids', async () => {
    const owner = await createRestUser(backend);
    const [wanted] = await seedNotes(backend, owner.id, [{ title: 'needle' }, { title: 'hay' }]);
    const ids = [...Array.from({ length: 1999 }, () => randomUUID()), wanted!];
    const { data, error } = await owner.client.from('notes').select('title').in('id', ids);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'needle' }]);
  });

  it('leaves out null values when asked to strip them', async () => {
    const owner = await ownerOfFourNotes();
    const { data } = await ownNotes(owner, 'title,body').eq('rank', 2).stripNulls();
    expect(data).toEqual([{ title: 'beta' }]);
  });

  it('filters and selects inside JSON documents', async () => {
    const label = `reading-${randomUUID()}`;
    await backend.db.query(`insert into public.readings (label, doc) values ($1, $2), ($1, $3)`, [
      label,
      JSON.stringify({ kind: 'rain', depth: { mm: 4 } }),
      JSON.stringify({ kind: 'snow', depth: { mm: 9 } }),
    ]);
    const { data, error } = await backend
      .anonClient()
      .from('readings')
      .select('kind:doc->>kind,mm:doc->depth->mm')
      .eq('label', label)
      .eq('doc->>kind', 'snow');
    expect(error).toBeNull();
    expect(data).toEqual([{ kind: 'snow', mm: 9 }]);
  });

  it('selects no columns for an empty select list', async () => {
    const owner = await ownerOfFourNotes();
    const response = await restFetch(backend, `/notes?select=&owner_id=eq.${owner.id}&limit=2`, {
      headers: { Authorization: `Bearer ${owner.accessToken}` },
    });
    expect(await response.json()).toEqual([{}, {}]);
  });

  describe('embedding related rows', () => {
    async function likedNotes(): Promise<{ owner: RestUser; fan: RestUser; ids: string[] }> {
      const owner = await createRestUser(backend);
      const fan = await createRestUser(backend);
      const ids = await seedNotes(backend, owner.id, [
        { title: 'liked', rank: 1, isPublic: true },
        { title: 'ignored', rank: 2, isPublic: true },
        { title: 'hidden', rank: 3, isPublic: false },
      ]);
      await backend.db.query('insert into public.note_likes (note_id, user_id) values ($1, $3), ($2, $3)', [
        ids[0],
        ids[2],
        fan.id,
      ]);
      return { owner, fan, ids };
    }

    it('embeds the row a foreign key points to as an object', async () => {
      const { fan, ids } = await likedNotes();
      const { data, error } = await fan.client
        .from('note_likes')
        .select('note_id,note:notes(title)')
        .eq('note_id', ids[0]!);
      expect(error).toBeNull();
      expect(data).toEqual([{ note_id: ids[0], note: { title: 'liked' } }]);
    });

    it('embeds the rows pointing back as an array', async () => {
      const { owner, fan } = await likedNotes();
      const { data } = await owner.client
        .from('notes')
        .select('title,note_likes(user_id)')
        .eq('owner_id', owner.id)
        .order('rank');
      expect(data).toEqual([
        { title: 'liked', note_likes: [{ user_id: fan.id }] },
        { title: 'ignored', note_likes: [] },
        { title: 'hidden', note_likes: [{ user_id: fan.id }] },
      ]);
    });

    it('keeps only rows with a related row when embedding with !inner, leaving out an empty embedding', async () => {
      const { owner } = await likedNotes();
      const { data, count } = await owner.client
        .from('notes')
        .select('title,note_likes!inner()', { count: 'exact' })
        .eq('owner_id', owner.id)
        .order('rank');
      expect({ data, count }).toEqual({
        data: [{ title: 'liked' }, { title: 'hidden' }],
        count: 2,
      });
    });

    it('applies the access rules to embedded rows', async () => {
      const { fan, ids } = await likedNotes();
      const { data } = await fan.client.from('note_likes').select('note:notes(title)').eq('note_id', ids[2]!);
      expect(data).toEqual([{ note: null }]);
    });
  });

  it('sends JSON as PostgreSQL renders it, with the platform’s content type', async () => {
    const owner = await createRestUser(backend);
    await seedNotes(backend, owner.id, [{ title: 'exact', score: 1.5 }]);
    const response = await restFetch(backend, `/notes?select=title,score&owner_id=eq.${owner.id}`, {
      headers: { Authorization: `Bearer ${owner.accessToken}` },
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.text()).toBe('[{"title":"exact","score":1.5}]');
  });
});
