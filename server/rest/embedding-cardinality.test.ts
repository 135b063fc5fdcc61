import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { FIXTURE_MIGRATIONS, restFetch } from './test-support.ts';

// Artists with a studio (unique foreign key), a biography (foreign key that is the primary key),
// works (plain foreign key), tags through a junction, a staff table referencing itself, and a view of the works.
const SCHEMA = `
create table public.card_artists (id int primary key, name text not null);
create table public.card_studios (
  id int primary key,
  artist_id int not null unique references public.card_artists (id),
  city text not null);
create table public.card_biographies (
  artist_id int primary key references public.card_artists (id),
  summary text not null);
create table public.card_works (
  id int primary key,
  artist_id int not null references public.card_artists (id),
  title text not null);
create table public.card_tags (id int primary key, label text not null);
create table public.card_artist_tags (
  artist_id int references public.card_artists (id),
  tag_id int references public.card_tags (id),
  primary key (artist_id, tag_id));
create table public.card_staff (
  id int primary key,
  name text not null,
  manager_id int references public.card_staff (id));
create view public.card_work_list as select id as work_id, artist_id, title from public.card_works;
grant select on public.card_artists, public.card_studios, public.card_biographies, public.card_works,
  public.card_tags, public.card_artist_tags, public.card_staff, public.card_work_list to anon, authenticated;

insert into public.card_artists values (1, 'Mina'), (2, 'Reza');
insert into public.card_studios values (10, 1, 'Tabriz');
insert into public.card_biographies values (1, 'Paints rivers');
insert into public.card_works values (100, 1, 'Dawn'), (101, 1, 'Dusk'), (102, 2, 'Noon');
insert into public.card_tags values (7, 'ink'), (8, 'oil'), (9, 'clay');
insert into public.card_artist_tags values (1, 7), (1, 8), (2, 8);
insert into public.card_staff values (1, 'Lead', null), (2, 'Painter', 1), (3, 'Framer', 1);
`;

describe('embedding by the cardinality of the relationship', () => {
  let backend: TestBackend;
  let client: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    await backend.db.exec(SCHEMA);
    client = backend.anonClient();
  });
  afterAll(() => backend.stop());

  it.each([
    ['a unique foreign key', 'card_studios(city)', { card_studios: { city: 'Tabriz' } }, { card_studios: null }],
    [
      'a foreign key that is the primary key',
      'card_biographies(summary)',
      { card_biographies: { summary: 'Paints rivers' } },
      { card_biographies: null },
    ],
  ])('embeds the one row pointing back through %s as an object, or null', async (_name, embed, mina, reza) => {
    const { data, error } = await client.from('card_artists').select(`name,${embed}`).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Mina', ...mina },
      { name: 'Reza', ...reza },
    ]);
  });

  it('embeds the owner of a one-to-one row as an object', async () => {
    const { data, error } = await client.from('card_biographies').select('summary,card_artists(name)');
    expect(error).toBeNull();
    expect(data).toEqual([{ summary: 'Paints rivers', card_artists: { name: 'Mina' } }]);
  });

  it('still embeds the rows of a plain foreign key pointing back as an array', async () => {
    const { data } = await client
      .from('card_artists')
      .select('name,card_works(title)')
      .order('id')
      .order('id', { referencedTable: 'card_works' });
    expect(data).toEqual([
      { name: 'Mina', card_works: [{ title: 'Dawn' }, { title: 'Dusk' }] },
      { name: 'Reza', card_works: [{ title: 'Noon' }] },
    ]);
  });

  it('embeds the far rows of a junction table directly, both ways', async () => {
    const tags = await client
      .from('card_artists')
      .select('name,card_tags(label)')
      .order('id')
      .order('label', { referencedTable: 'card_tags' });
    const artists = await client.from('card_tags').select('label,card_artists(name)').eq('id', 8);
    expect(tags.error).toBeNull();
    expect(tags.data).toEqual([
      { name: 'Mina', card_tags: [{ label: 'ink' }, { label: 'oil' }] },
      { name: 'Reza', card_tags: [{ label: 'oil' }] },
    ]);
    expect(artists.data).toEqual([
      { label: 'oil', card_artists: expect.arrayContaining([{ name: 'Mina' }, { name: 'Reza' }]) },
    ]);
    expect((artists.data?.[0] as { card_artists: unknown[] }).card_artists).toHaveLength(2);
  });

  it('filters the far rows of a junction table like any embedded rows', async () => {
    const { data } = await client
      .from('card_artists')
      .select('name,card_tags!inner(label)')
      .eq('card_tags.label', 'ink');
    expect(data).toEqual([{ name: 'Mina', card_tags: [{ label: 'ink' }] }]);
  });

  it('embeds the children of a table referencing itself under its own name', async () => {
    const { data, error } = await client
      .from('card_staff')
      .select('name,card_staff(name)')
      .order('id')
      .order('id', { referencedTable: 'card_staff' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Lead', card_staff: [{ name: 'Painter' }, { name: 'Framer' }] },
      { name: 'Painter', card_staff: [] },
      { name: 'Framer', card_staff: [] },
    ]);
  });

  it.each([
    ['column', 'manager:card_staff!manager_id(name)'],
    ['constraint', 'manager:card_staff!card_staff_manager_id_fkey(name)'],
  ])('embeds the parent of a table referencing itself through its %s hint', async (_kind, embed) => {
    const { data, error } = await client.from('card_staff').select(`name,${embed}`).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Lead', manager: null },
      { name: 'Painter', manager: { name: 'Lead' } },
      { name: 'Framer', manager: { name: 'Lead' } },
    ]);
  });

  it('embeds through a view as through the table it shows, both ways', async () => {
    const fromView = await client.from('card_work_list').select('title,card_artists(name)').eq('work_id', 102);
    const intoView = await client
      .from('card_artists')
      .select('name,card_work_list(work_id)')
      .eq('id', 1)
      .order('work_id', { referencedTable: 'card_work_list' });
    expect(fromView.error).toBeNull();
    expect(fromView.data).toEqual([{ title: 'Noon', card_artists: { name: 'Reza' } }]);
    expect(intoView.error).toBeNull();
    expect(intoView.data).toEqual([{ name: 'Mina', card_work_list: [{ work_id: 100 }, { work_id: 101 }] }]);
  });

  it('answers a view with no way to the other table as having no relationship', async () => {
    const response = await restFetch(backend, '/card_work_list?select=title,card_tags(label)');
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: 'PGRST200',
      details: null,
      hint: null,
      message: "Could not find a relationship between 'card_work_list' and 'card_tags' in the schema cache",
    });
  });
});
