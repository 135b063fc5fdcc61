import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch, seedNotes, type RestUser } from './test-support.ts';

const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/;

describe('writing tables through the client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  async function storedTitles(ownerId: string): Promise<string[]> {
    const { rows } = await backend.db.query<{ title: string }>(
      'select title from public.notes where owner_id = $1 order by title',
      [ownerId],
    );
    return rows.map((row) => row.title);
  }

  function asUser(user: RestUser, extra: Record<string, string> = {}): Record<string, string> {
    return { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/json', ...extra };
  }

  it('inserts a row and returns it as stored, defaults filled in', async () => {
    const author = await createRestUser(backend);
    const { data, error, status } = await author.client
      .from('notes')
      .insert({ title: 'first light' })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ title: 'first light', owner_id: author.id, rank: 0, tags: [], is_public: false });
    expect(data.created_at).toMatch(TIMESTAMP);
  });

  it('answers a plain insert with 201 and no body', async () => {
    const author = await createRestUser(backend);
    const { data, error, status } = await author.client.from('notes').insert({ title: 'quiet' });
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 201 });
    expect(await storedTitles(author.id)).toEqual(['quiet']);
  });

  it('writes a thousand rows sent in one body', async () => {
    const author = await createRestUser(backend);
    const rows = Array.from({ length: 1000 }, (_, index) => ({ title: `batch ${index}` }));
    const { error, status } = await author.client.from('notes').insert(rows);
    expect({ error, status }).toEqual({ error: null, status: 201 });
    expect(await storedTitles(author.id)).toHaveLength(1000);
  });

  it('lets a visitor write a row it may not read back, unless it asks for the row', async () => {
    const visitor = backend.anonClient();
    const message = `feedback-${randomUUID()}`;
    const blind = await visitor.from('feedback').insert({ message });
    const readBack = await visitor.from('feedback').insert({ message }).select();
    const { rows } = await backend.db.query('select 1 from public.feedback where message = $1', [message]);
    expect({ error: blind.error, status: blind.status }).toEqual({ error: null, status: 201 });
    expect({ status: readBack.status, code: readBack.error?.code }).toEqual({ status: 401, code: '42501' });
    expect(rows).toHaveLength(1);
  });

  it('writes a key some rows leave out as null, or as the default with missing=default', async () => {
    const author = await createRestUser(backend);
    const rows = [{ title: 'ranked', rank: 5 }, { title: 'unranked' }];
    const asNull = await author.client.from('notes').insert(rows);
    const asDefault = await author.client.from('notes').insert(rows, { defaultToNull: false }).select('title,rank');
    expect(asNull.error?.code).toBe('23502');
    expect(asDefault.data).toEqual([
      { title: 'ranked', rank: 5 },
      { title: 'unranked', rank: 0 },
    ]);
  });

  it('writes only the columns the columns parameter names', async () => {
    const author = await createRestUser(backend);
    const response = await restFetch(backend, '/notes?columns=title&select=title,rank', {
      method: 'POST',
      headers: asUser(author, { Prefer: 'return=representation' }),
      body: JSON.stringify({ title: 'narrow', rank: 9, unknown_key: true }),
    });
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual([{ title: 'narrow', rank: 0 }]);
  });

  it('answers return=headers-only with the new row’s address', async () => {
    const author = await createRestUser(backend);
    const response = await restFetch(backend, '/notes', {
      method: 'POST',
      headers: asUser(author, { Prefer: 'return=headers-only' }),
      body: JSON.stringify({ title: 'addressed' }),
    });
    const { rows } = await backend.db.query<{ id: string }>('select id::text from public.notes where owner_id = $1', [
      author.id,
    ]);
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('');
    expect(response.headers.get('location')).toBe(`/notes?id=eq.${rows[0]!.id}`);
  });

  it('merges an upsert into the row with the same composite key', async () => {
    const user = await createRestUser(backend);
    const prefs = () => user.client.from('note_prefs');
    await prefs().upsert({ name: 'theme', value: 'light' }, { onConflict: 'owner_id,name' });
    const { data, error } = await prefs()
      .upsert({ name: 'theme', value: 'dark' }, { onConflict: 'owner_id,name' })
      .select('name,value');
    const stored = await prefs().select('name,value');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'theme', value: 'dark' }]);
    expect(stored.data).toEqual([{ name: 'theme', value: 'dark' }]);
  });

  it('keeps the existing row when an upsert ignores duplicates', async () => {
    const user = await createRestUser(backend);
    const prefs = () => user.client.from('note_prefs');
    await prefs().insert({ name: 'size', value: 'small' });
    const { data, status } = await prefs()
      .upsert({ name: 'size', value: 'large' }, { onConflict: 'owner_id,name', ignoreDuplicates: true })
      .select();
    const stored = await prefs().select('value');
    expect({ data, status }).toEqual({ data: [], status: 201 });
    expect(stored.data).toEqual([{ value: 'small' }]);
  });

  it('upserts on the primary key when no conflict target is named', async () => {
    const author = await createRestUser(backend);
    const [id] = await seedNotes(backend, author.id, [{ title: 'draft' }]);
    const { data } = await author.client.from('notes').upsert({ id, title: 'final' }).select('id,title');
    expect(data).toEqual([{ id, title: 'final' }]);
    expect(await storedTitles(author.id)).toEqual(['final']);
  });

  it('updates the matching rows and returns them, or answers 204 without a representation', async () => {
    const author = await createRestUser(backend);
    await seedNotes(backend, author.id, [
      { title: 'one', rank: 1 },
      { title: 'two', rank: 2 },
    ]);
    const returned = await author.client.from('notes').update({ rank: 7 }).eq('title', 'one').select('title,rank');
    const quiet = await author.client.from('notes').update({ body: 'edited' }).eq('owner_id', author.id);
    expect({ data: returned.data, status: returned.status }).toEqual({
      data: [{ title: 'one', rank: 7 }],
      status: 200,
    });
    expect({ data: quiet.data, status: quiet.status }).toEqual({ data: null, status: 204 });
  });

  it("leaves another user's note alone: the update returns an empty list and the delete removes nothing", async () => {
    const owner = await createRestUser(backend);
    const intruder = await createRestUser(backend);
    const [id] = await seedNotes(backend, owner.id, [{ title: 'mine', isPublic: true }]);
    const update = await intruder.client.from('notes').update({ title: 'stolen' }).eq('id', id!).select();
    const removal = await intruder.client.from('notes').delete({ count: 'exact' }).eq('id', id!);
    expect({ data: update.data, error: update.error, status: update.status }).toEqual({
      data: [],
      error: null,
      status: 200,
    });
    expect({ count: removal.count, error: removal.error, status: removal.status }).toEqual({
      count: 0,
      error: null,
      status: 204,
    });
    expect(await storedTitles(owner.id)).toEqual(['mine']);
  });

  it('deletes the matching rows and counts them', async () => {
    const author = await createRestUser(backend);
    await seedNotes(backend, author.id, [
      { title: 'keep', rank: 1 },
      { title: 'drop', rank: 2 },
    ]);
    const { count, status } = await author.client.from('notes').delete({ count: 'exact' }).gt('rank', 1);
    expect({ count, status }).toEqual({ count: 1, status: 204 });
    expect(await storedTitles(author.id)).toEqual(['keep']);
  });

  it('rolls the write back when a single object was asked for and several rows changed', async () => {
    const author = await createRestUser(backend);
    await seedNotes(backend, author.id, [{ title: 'a' }, { title: 'b' }]);
    const { error, status } = await author.client
      .from('notes')
      .update({ title: 'same' })
      .eq('owner_id', author.id)
      .select()
      .single();
    expect({ code: error?.code, status }).toEqual({ code: 'PGRST116', status: 406 });
    expect(await storedTitles(author.id)).toEqual(['a', 'b']);
  });

  it('rolls back after answering when asked with tx=rollback', async () => {
    const author = await createRestUser(backend);
    const response = await restFetch(backend, '/notes?select=title', {
      method: 'POST',
      headers: asUser(author, { Prefer: 'return=representation, tx=rollback' }),
      body: JSON.stringify({ title: 'ephemeral' }),
    });
    expect(await response.json()).toEqual([{ title: 'ephemeral' }]);
    expect(await storedTitles(author.id)).toEqual([]);
  });

  it('refuses, and rolls back, a strict write that touches more rows than max-affected', async () => {
    const author = await createRestUser(backend);
    await seedNotes(backend, author.id, [{ title: 'x' }, { title: 'y' }]);
    const response = await restFetch(backend, `/notes?owner_id=eq.${author.id}`, {
      method: 'PATCH',
      headers: asUser(author, { Prefer: 'handling=strict, max-affected=1' }),
      body: JSON.stringify({ title: 'z' }),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe('PGRST124');
    expect(await storedTitles(author.id)).toEqual(['x', 'y']);
  });

  it('updates only the first rows in order when an update carries a limit', async () => {
    const author = await createRestUser(backend);
    await seedNotes(backend, author.id, [
      { title: 'low', rank: 1 },
      { title: 'high', rank: 9 },
    ]);
    const response = await restFetch(backend, `/notes?owner_id=eq.${author.id}&order=rank.desc&limit=1&select=title`, {
      method: 'PATCH',
      headers: asUser(author, { Prefer: 'return=representation' }),
      body: JSON.stringify({ body: 'top' }),
    });
    expect(await response.json()).toEqual([{ title: 'high' }]);
  });

  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['a duplicate unique value', 'handles', { handle: 'taken' }, 409, '23505'],
    ['a missing referenced row', 'note_likes', { note_id: randomUUID() }, 409, '23503'],
    ['a failed check constraint', 'notes', { title: '' }, 400, '23514'],
    ['a null in a required column', 'notes', { title: null }, 400, '23502'],
    ['a value of the wrong type', 'notes', { title: 't', rank: 'high' }, 400, '22P02'],
    ['a payload column the table lacks', 'notes', { title: 't', colour: 'red' }, 400, 'PGRST204'],
  ])('refuses %s with the platform’s status and code', async (_name, table, row, status, code) => {
    const user = await createRestUser(backend);
    await backend.db.query(
      `insert into public.handles (owner_id, handle) values ($1, 'taken') on conflict (handle) do nothing`,
      [user.id],
    );
    const result = await user.client.from(table).insert(row);
    expect({ status: result.status, code: result.error?.code }).toEqual({ status, code });
    expect(result.error?.message).toEqual(expect.any(String));
  });

  it('reports a unique violation with PostgreSQL’s message, keeping the key hidden on a table with access rules', async () => {
    const user = await createRestUser(backend);
    const handle = `h-${randomUUID()}`;
    await user.client.from('handles').insert({ handle });
    const { error } = await user.client.from('handles').insert({ handle });
    expect(error).toEqual({
      code: '23505',
      message: 'duplicate key value violates unique constraint "handles_handle_key"',
      details: null,
      hint: null,
    });
  });

  it('refuses a row the access rules reject: 403 for a user, 401 for an anonymous visitor', async () => {
    const user = await createRestUser(backend);
    const other = await createRestUser(backend);
    const asUserForOther = await user.client.from('notes').insert({ title: 'forged', owner_id: other.id });
    const asAnonymous = await backend.anonClient().from('notes').insert({ title: 'anonymous', owner_id: other.id });
    expect({ status: asUserForOther.status, error: asUserForOther.error }).toEqual({
      status: 403,
      error: {
        code: '42501',
        message: 'new row violates row-level security policy for table "notes"',
        details: null,
        hint: null,
      },
    });
    expect({ status: asAnonymous.status, code: asAnonymous.error?.code }).toEqual({ status: 401, code: '42501' });
    expect(await storedTitles(other.id)).toEqual([]);
  });
});
