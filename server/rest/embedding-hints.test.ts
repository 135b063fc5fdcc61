import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { FIXTURE_MIGRATIONS, restFetch } from './test-support.ts';

// Two foreign keys from follows to people make every plain embedding between them ambiguous.
const SCHEMA = `
create table public.hint_people (id int primary key, username text not null);
create table public.hint_follows (
  id int primary key,
  follower_id int not null references public.hint_people (id),
  followed_id int not null references public.hint_people (id));
create table public.hint_pieces (
  id int primary key,
  artist_id int not null references public.hint_people (id),
  title text not null);
create table public.hint_favourites (
  person_id int references public.hint_people (id),
  piece_id int references public.hint_pieces (id),
  primary key (person_id, piece_id));
grant select on public.hint_people, public.hint_follows, public.hint_pieces, public.hint_favourites
  to anon, authenticated;

insert into public.hint_people values (1, 'mina'), (2, 'reza');
insert into public.hint_follows values (50, 1, 2);
insert into public.hint_pieces values (70, 2, 'Noon'), (71, 2, 'Dusk');
insert into public.hint_favourites values (1, 71);
`;

const FOLLOWER_FKEY = 'hint_follows_follower_id_fkey';
const FOLLOWED_FKEY = 'hint_follows_followed_id_fkey';

describe('embedding hints and targets', () => {
  let backend: TestBackend;
  let client: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    await backend.db.exec(SCHEMA);
    client = backend.anonClient();
  });
  afterAll(() => backend.stop());

  it('picks one of two foreign keys by its constraint name as a hint', async () => {
    const { data, error } = await client
      .from('hint_follows')
      .select(`id,follower:hint_people!${FOLLOWER_FKEY}(username),followed:hint_people!${FOLLOWED_FKEY}(username)`);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 50, follower: { username: 'mina' }, followed: { username: 'reza' } }]);
  });

  it('embeds through a constraint named as the target, under that name', async () => {
    const { data, error } = await client.from('hint_follows').select(`id,${FOLLOWED_FKEY}(username)`);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 50, [FOLLOWED_FKEY]: { username: 'reza' } }]);
  });

  it('embeds the rows pointing back through their constraint named as the target', async () => {
    const { data, error } = await client.from('hint_people').select(`username,${FOLLOWER_FKEY}(id)`).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { username: 'mina', [FOLLOWER_FKEY]: [{ id: 50 }] },
      { username: 'reza', [FOLLOWER_FKEY]: [] },
    ]);
  });

  it('embeds the row a foreign key column points to, named as the column', async () => {
    const { data, error } = await client.from('hint_pieces').select('title,artist_id(username)').eq('id', 70);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Noon', artist_id: { username: 'reza' } }]);
  });

  it('answers an ambiguous embedding with every relationship it could mean and how to choose', async () => {
    const { data, error, status } = await client.from('hint_follows').select('id,hint_people(username)');
    expect({ data, status }).toEqual({ data: null, status: 300 });
    expect(error).toEqual({
      code: 'PGRST201',
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'hint_follows with hint_people',
          relationship: `${FOLLOWER_FKEY} using hint_follows(follower_id) and hint_people(id)`,
        },
        {
          cardinality: 'many-to-one',
          embedding: 'hint_follows with hint_people',
          relationship: `${FOLLOWED_FKEY} using hint_follows(followed_id) and hint_people(id)`,
        },
      ],
      hint:
        "Try changing 'hint_people' to one of the following: " +
        `'hint_people!${FOLLOWER_FKEY}', 'hint_people!${FOLLOWED_FKEY}'. ` +
        "Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'hint_follows' and 'hint_people'",
    });
  });

  it('names the one-to-many side of an ambiguous embedding from the referenced table', async () => {
    const response = await restFetch(backend, '/hint_people?select=username,hint_follows(id)');
    expect(response.status).toBe(300);
    const body = (await response.json()) as { details: unknown; hint: string };
    expect(body.details).toEqual([
      {
        cardinality: 'one-to-many',
        embedding: 'hint_people with hint_follows',
        relationship: `${FOLLOWER_FKEY} using hint_people(id) and hint_follows(follower_id)`,
      },
      {
        cardinality: 'one-to-many',
        embedding: 'hint_people with hint_follows',
        relationship: `${FOLLOWED_FKEY} using hint_people(id) and hint_follows(followed_id)`,
      },
    ]);
    expect(body.hint).toBe(
      "Try changing 'hint_follows' to one of the following: " +
        `'hint_follows!${FOLLOWER_FKEY}', 'hint_follows!${FOLLOWED_FKEY}'. ` +
        "Find the desired relationship in the 'details' key.",
    );
  });

  it('answers pieces both made and favoured by people as ambiguous, and takes either hint', async () => {
    const ambiguous = await client.from('hint_people').select('username,hint_pieces(title)');
    const made = await client
      .from('hint_people')
      .select('username,hint_pieces!hint_pieces_artist_id_fkey(title)')
      .order('id')
      .order('id', { referencedTable: 'hint_pieces' });
    const favoured = await client.from('hint_people').select('username,hint_pieces!hint_favourites(title)').order('id');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({
      code: 'PGRST201',
      details: [
        { cardinality: 'one-to-many', embedding: 'hint_people with hint_pieces' },
        { cardinality: 'many-to-many', embedding: 'hint_people with hint_pieces' },
      ],
      hint:
        "Try changing 'hint_pieces' to one of the following: " +
        "'hint_pieces!hint_pieces_artist_id_fkey', 'hint_pieces!hint_favourites'. " +
        "Find the desired relationship in the 'details' key.",
    });
    expect(made.data).toEqual([
      { username: 'mina', hint_pieces: [] },
      { username: 'reza', hint_pieces: [{ title: 'Noon' }, { title: 'Dusk' }] },
    ]);
    expect(favoured.data).toEqual([
      { username: 'mina', hint_pieces: [{ title: 'Dusk' }] },
      { username: 'reza', hint_pieces: [] },
    ]);
  });

  it.each([
    ['a hint naming no foreign key', 'hint_people!no_such_fkey(username)', 'hint_people'],
    ['a target naming no table, constraint or column', 'title(username)', 'title'],
  ])('answers %s as no relationship', async (_name, embed, target) => {
    const { error, status } = await client.from('hint_pieces').select(`id,${embed}`);
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'PGRST200',
      message: `Could not find a relationship between 'hint_pieces' and '${target}' in the schema cache`,
    });
  });
});
