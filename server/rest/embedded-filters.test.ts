import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch, seedNotes, type RestUser } from './test-support.ts';

interface LikedNotes {
  owner: RestUser;
  /** Fans in the order they liked the busy note, oldest first. */
  fans: RestUser[];
  busyId: string;
  quietId: string;
}

interface NoteWithLikes {
  title: string;
  note_likes: { user_id: string }[];
}

describe('filters, order and paging on embedded rows', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  /** A busy note liked by four fans a minute apart, and a quiet note liked only by the last of them. */
  async function likedNotes(): Promise<LikedNotes> {
    const owner = await createRestUser(backend);
    const fans = await Promise.all([1, 2, 3, 4].map(() => createRestUser(backend)));
    const [busyId, quietId] = await seedNotes(backend, owner.id, [
      { title: 'busy', rank: 1, isPublic: true },
      { title: 'quiet', rank: 2, isPublic: true },
    ]);
    for (const [index, fan] of fans.entries()) {
      await backend.db.query(
        `insert into public.note_likes (note_id, user_id, created_at)
         values ($1, $2, timestamptz '2026-12-01 10:00:00+00' + make_interval(mins => $3))`,
        [busyId, fan.id, index],
      );
    }
    await backend.db.query('insert into public.note_likes (note_id, user_id) values ($1, $2)', [quietId, fans[3]!.id]);
    return { owner, fans, busyId: busyId!, quietId: quietId! };
  }

  function notesWithLikes(setup: LikedNotes, columns = 'title,note_likes(user_id)') {
    return setup.owner.client.from('notes').select(columns).eq('owner_id', setup.owner.id).order('rank');
  }

  function likers(data: unknown): Record<string, string[]> {
    const rows = (data ?? []) as NoteWithLikes[];
    return Object.fromEntries(rows.map((row) => [row.title, row.note_likes.map((like) => like.user_id)]));
  }

  it('filters the embedded rows and keeps every parent row', async () => {
    const setup = await likedNotes();
    const { data, error } = await notesWithLikes(setup).eq('note_likes.user_id', setup.fans[0]!.id);
    expect(error).toBeNull();
    expect(likers(data)).toEqual({ busy: [setup.fans[0]!.id], quiet: [] });
  });

  it('filters the embedded rows by a logic tree', async () => {
    const setup = await likedNotes();
    const [first, , third] = setup.fans.map((fan) => fan.id);
    const { data, error } = await notesWithLikes(setup)
      .or(`user_id.eq.${first},user_id.eq.${third}`, { referencedTable: 'note_likes' })
      .order('created_at', { referencedTable: 'note_likes' });
    expect(error).toBeNull();
    expect(likers(data)).toEqual({ busy: [first, third], quiet: [] });
  });

  it('orders and pages the embedded rows of each parent row on its own', async () => {
    const setup = await likedNotes();
    const ids = setup.fans.map((fan) => fan.id);
    const newestTwo = await notesWithLikes(setup)
      .order('created_at', { referencedTable: 'note_likes', ascending: false })
      .limit(2, { referencedTable: 'note_likes' });
    const secondAndThird = await notesWithLikes(setup)
      .order('created_at', { referencedTable: 'note_likes' })
      .range(1, 2, { referencedTable: 'note_likes' });
    expect(newestTwo.error).toBeNull();
    expect(likers(newestTwo.data)).toEqual({ busy: [ids[3], ids[2]], quiet: [ids[3]] });
    expect(secondAndThird.error).toBeNull();
    expect(likers(secondAndThird.data)).toEqual({ busy: [ids[1], ids[2]], quiet: [] });
  });

  it('leaves out the parent rows whose inner embedding the filter empties, in the count too', async () => {
    const setup = await likedNotes();
    const { data, count, error } = await setup.owner.client
      .from('notes')
      .select('title,note_likes!inner(user_id)', { count: 'exact' })
      .eq('owner_id', setup.owner.id)
      .eq('note_likes.user_id', setup.fans[1]!.id);
    expect(error).toBeNull();
    expect({ likers: likers(data), count }).toEqual({ likers: { busy: [setup.fans[1]!.id] }, count: 1 });
  });

  it('names an embedding by its alias, also one that points to a single row', async () => {
    const setup = await likedNotes();
    const { data, error } = await setup.owner.client
      .from('note_likes')
      .select('note_id,note:notes(title)')
      .eq('user_id', setup.fans[3]!.id)
      .eq('note.title', 'quiet')
      .order('created_at');
    expect(error).toBeNull();
    expect(data).toEqual([
      { note_id: setup.busyId, note: null },
      { note_id: setup.quietId, note: { title: 'quiet' } },
    ]);
  });

  it('filters embedded rows nested two deep', async () => {
    const setup = await likedNotes();
    const { data, error } = await setup.owner.client
      .from('notes')
      .select('title,note_likes(user_id,note:notes(title))')
      .eq('id', setup.busyId)
      .eq('note_likes.user_id', setup.fans[2]!.id)
      .eq('note_likes.note.title', 'nothing like it');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'busy', note_likes: [{ user_id: setup.fans[2]!.id, note: null }] }]);
  });

  it.each([
    [
      'a filter on a resource the select list does not embed',
      'select=title&note_likes.user_id=eq.00000000-0000-0000-0000-000000000000',
      400,
      {
        code: 'PGRST108',
        message: "'note_likes' is not an embedded resource in this request",
        hint: "Verify that 'note_likes' is included in the 'select' query parameter.",
      },
    ],
    [
      'a filter on a column the embedded table lacks',
      'select=title,note_likes(user_id)&note_likes.nope=eq.1',
      400,
      { code: '42703', message: 'column note_likes.nope does not exist' },
    ],
    [
      'an order naming a column the embedded table lacks',
      'select=title,note_likes(user_id)&note_likes.order=nope.desc',
      400,
      { code: '42703', message: 'column note_likes.nope does not exist' },
    ],
    [
      'an order smuggling SQL into the column name',
      'select=title,note_likes(user_id)&note_likes.order=created_at;drop table notes',
      400,
      { code: 'PGRST100', message: '"failed to parse order (created_at;drop table notes)" (line 1, column 11)' },
    ],
    [
      'a limit that is no number',
      'select=title,note_likes(user_id)&note_likes.limit=1;select 1',
      400,
      { code: 'PGRST100', message: '"failed to parse limit parameter (1;select 1)" (line 1, column 1)' },
    ],
    [
      'two embeddings under one name',
      'select=title,note_likes(user_id),note_likes(created_at)',
      400,
      { code: '42712', message: 'table name "notes_note_likes_1" specified more than once', details: null },
    ],
    [
      'two embeddings under one alias',
      'select=title,likes:note_likes(user_id),likes:note_likes(created_at)',
      400,
      { code: '42712', message: 'table name "notes_likes_1" specified more than once' },
    ],
  ])('refuses %s', async (_case, query, status, expected) => {
    const setup = await likedNotes();
    const response = await restFetch(backend, `/notes?${query}&owner_id=eq.${setup.owner.id}`, {
      headers: { Authorization: `Bearer ${setup.owner.accessToken}` },
    });
    expect({ status: response.status, body: await response.json() }).toMatchObject({ status, body: expected });
  });

  it('takes a value that looks like SQL as a value', async () => {
    const setup = await likedNotes();
    const { data, error } = await setup.owner.client
      .from('note_likes')
      .select('note_id,note:notes(title)')
      .eq('user_id', setup.fans[0]!.id)
      .eq('note.title', "busy' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([{ note_id: setup.busyId, note: null }]);
  });
});
