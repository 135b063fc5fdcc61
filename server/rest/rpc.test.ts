import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch, seedNotes, type RestUser } from './test-support.ts';

describe('calling functions through the client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  /** A user with three notes under a tag no other test uses. */
  async function taggedAuthor(): Promise<{ author: RestUser; tag: string; ids: string[] }> {
    const author = await createRestUser(backend);
    const tag = `tag-${randomUUID()}`;
    const ids = await seedNotes(backend, author.id, [
      { title: 'sketch', rank: 1, tags: [tag], isPublic: true, createdAt: '2026-01-01T00:00:00Z' },
      { title: 'study', rank: 2, tags: [tag], isPublic: false, createdAt: '2026-01-02T00:00:00Z' },
      { title: 'piece', rank: 3, tags: [tag], isPublic: true, createdAt: '2026-01-03T00:00:00Z' },
    ]);
    return { author, tag, ids };
  }

  it('lets a function write when called by POST but refuses the write when called by GET', async () => {
    const author = await createRestUser(backend);
    const posted = await author.client.rpc('add_note', { p_title: 'by post' });
    expect(posted.error).toBeNull();
    const read = await author.client.rpc('add_note', { p_title: 'by get' }, { get: true });
    expect({ status: read.status, code: read.error?.code }).toEqual({ status: 405, code: '25006' });
    const { rows } = await backend.db.query<{ title: string }>('select title from public.notes where owner_id = $1', [
      author.id,
    ]);
    expect(rows.map((row) => row.title)).toEqual(['by post']);
  });

  it('returns a scalar result as a bare JSON value', async () => {
    const { author } = await taggedAuthor();
    const { data, error, status } = await author.client.rpc('note_count', { p_owner: author.id });
    expect({ data, error, status }).toEqual({ data: 3, error: null, status: 200 });
  });

  it('returns a set of rows that filters, order and limit apply to', async () => {
    const { author, tag } = await taggedAuthor();
    const { data } = await author.client
      .rpc('notes_by_tags', { p_tags: [tag] })
      .select('title')
      .gt('rank', 1)
      .order('rank', { ascending: false })
      .limit(1);
    expect(data).toEqual([{ title: 'piece' }]);
  });

  it('applies the default of an argument left out, and the value of one given', async () => {
    const { author, tag } = await taggedAuthor();
    const all = await author.client.rpc('notes_by_tags', { p_tags: [tag] }).select('title');
    const limited = await author.client.rpc('notes_by_tags', { p_tags: [tag], p_limit: 1 }).select('title');
    expect(all.data).toHaveLength(3);
    expect(limited.data).toEqual([{ title: 'piece' }]);
  });

  it("runs functions under the caller's access rules", async () => {
    const { tag } = await taggedAuthor();
    const stranger = await createRestUser(backend);
    const { data } = await stranger.client.rpc('notes_by_tags', { p_tags: [tag] }).select('title');
    expect(data).toEqual([{ title: 'piece' }, { title: 'sketch' }]);
  });

  it('returns a json result as the document itself, and null when the function yields none', async () => {
    const { author, ids } = await taggedAuthor();
    const found = await author.client.rpc('note_summary', { p_id: ids[0] });
    const missing = await author.client.rpc('note_summary', { p_id: randomUUID() });
    expect(found.data).toEqual({ id: ids[0], title: 'sketch' });
    expect({ data: missing.data, error: missing.error }).toEqual({ data: null, error: null });
  });

  it('returns a single composite result as an object', async () => {
    const { author, ids } = await taggedAuthor();
    const { data } = await author.client.rpc('note_by_id', { p_id: ids[1] }).select('title,rank');
    expect(data).toEqual({ title: 'study', rank: 2 });
  });

  it('answers a void function with 204 and no data', async () => {
    const user = await createRestUser(backend);
    const { data, error, status } = await user.client.rpc('touch_nothing');
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
  });

  it('returns table results with the caller’s identity as the function sees it', async () => {
    const user = await createRestUser(backend);
    const signedIn = await user.client.rpc('whoami');
    const anonymous = await backend.anonClient().rpc('whoami');
    expect(signedIn.data).toEqual([{ uid: user.id, role: 'authenticated' }]);
    expect(anonymous.data).toEqual([{ uid: null, role: 'anon' }]);
  });

  it.each([
    ['POST', false],
    ['GET', true],
  ])('passes arrays, documents and nulls as arguments over %s', async (_method, get) => {
    const user = await createRestUser(backend);
    const args = get
      ? { p_text: 'hello', p_ints: [1, 2, 3] }
      : { p_text: null, p_ints: [1, 2, 3], p_doc: { a: [1, { b: null }] } };
    const { data, error } = await user.client.rpc('echo_args', args, { get });
    expect(error).toBeNull();
    expect(data).toEqual({
      text: get ? 'hello' : null,
      ints: [1, 2, 3],
      doc: get ? null : { a: [1, { b: null }] },
    });
  });

  it('returns a set of scalars as an array, and counts it on HEAD', async () => {
    const user = await createRestUser(backend);
    const values = await user.client.rpc('counting', { p_to: 3 });
    const counted = await user.client.rpc('counting', { p_to: 5 }, { head: true, count: 'exact' });
    expect(values.data).toEqual([1, 2, 3]);
    expect({ data: counted.data, count: counted.count }).toEqual({ data: null, count: 5 });
  });

  it.each([
    [{ p_number: 7 }, 'number 7'],
    [{ p_word: 'seven' }, 'word seven'],
  ])('picks the overload whose argument names match %o', async (args, expected) => {
    const user = await createRestUser(backend);
    const { data } = await user.client.rpc('pick', args);
    expect(data).toBe(expected);
  });

  it('hands the whole body to a function taking one unnamed json argument', async () => {
    const user = await createRestUser(backend);
    const { data } = await user.client.rpc('whole_body', { any: ['shape'], at: 1 });
    expect(data).toEqual({ any: ['shape'], at: 1 });
  });

  it('answers single() on a set of one row with the object', async () => {
    const { author, tag } = await taggedAuthor();
    const { data } = await author.client
      .rpc('notes_by_tags', { p_tags: [tag] })
      .select('title')
      .eq('rank', 2)
      .single();
    expect(data).toEqual({ title: 'study' });
  });

  it.each([
    [
      'an unknown function',
      'no_such_function',
      { p: 1 },
      {
        code: 'PGRST202',
        message: 'Could not find the function public.no_such_function(p) in the schema cache',
        details:
          'Searched for the function public.no_such_function with parameters p or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      },
    ],
    [
      'unknown argument names',
      'note_count',
      { owner: 'x', extra: 1 },
      {
        code: 'PGRST202',
        message: 'Could not find the function public.note_count(extra, owner) in the schema cache',
        hint: 'Perhaps you meant to call the function public.note_count(p_owner)',
      },
    ],
    [
      'a missing required argument',
      'note_count',
      {},
      {
        code: 'PGRST202',
        message: 'Could not find the function public.note_count without parameters in the schema cache',
      },
    ],
  ])('answers %s with 404', async (_name, fn, args, expected) => {
    const user = await createRestUser(backend);
    const { error, status } = await user.client.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toMatchObject(expected);
  });

  it.each([
    ['a raised exception', 'P0001', 400],
    ['an invalid parameter value', '22023', 400],
    ['a custom HTTP status', 'PT402', 402],
  ])('answers %s from a function with its status', async (_name, code, status) => {
    const user = await createRestUser(backend);
    const result = await user.client.rpc('fail_with', { p_message: 'the gallery is closed', p_code: code });
    expect({ status: result.status, error: result.error }).toEqual({
      status,
      error: { code, message: 'the gallery is closed', details: null, hint: null },
    });
  });

  it('casts query-string arguments to their declared types and refuses ones that do not fit', async () => {
    const user = await createRestUser(backend);
    const response = await restFetch(backend, '/rpc/counting?p_to=many', {
      headers: { Authorization: `Bearer ${user.accessToken}` },
    });
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe('22P02');
  });
});
