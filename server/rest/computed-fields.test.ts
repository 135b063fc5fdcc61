import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch } from './test-support.ts';

const SCHEMA = `
create table public.calc_artists (id int primary key, first_name text not null, last_name text not null);
create table public.calc_works (
  id int primary key,
  artist_id int not null references public.calc_artists (id),
  title text not null,
  width_cm int not null,
  height_cm int not null);
create function public.calc_artists_full_name(public.calc_artists) returns text
  language sql stable as $$ select $1.first_name || ' ' || $1.last_name $$;
create function public.calc_works_area(public.calc_works) returns int
  language sql stable as $$ select $1.width_cm * $1.height_cm $$;
grant select on public.calc_artists, public.calc_works to anon, authenticated;
grant insert on public.calc_works to authenticated;

insert into public.calc_artists values (1, 'Mina', 'Rad'), (2, 'Reza', 'Ahmadi');
insert into public.calc_works values (10, 1, 'Dawn', 30, 40), (11, 1, 'Dusk', 10, 10), (12, 2, 'Noon', 50, 20);
`;

describe('computed fields', () => {
  let backend: TestBackend;
  let client: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    await backend.db.exec(SCHEMA);
    client = backend.anonClient();
  });
  afterAll(() => backend.stop());

  it('selects a function of the row like a column, also under an alias', async () => {
    const { data, error } = await client
      .from('calc_artists')
      .select('id,calc_artists_full_name,label:calc_artists_full_name')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, calc_artists_full_name: 'Mina Rad', label: 'Mina Rad' },
      { id: 2, calc_artists_full_name: 'Reza Ahmadi', label: 'Reza Ahmadi' },
    ]);
  });

  it('leaves computed fields out of *', async () => {
    const { data } = await client.from('calc_artists').select('*').eq('id', 1);
    expect(data).toEqual([{ id: 1, first_name: 'Mina', last_name: 'Rad' }]);
  });

  it('selects a computed field inside an embedding, both directions', async () => {
    const works = await client.from('calc_works').select('title,calc_artists(calc_artists_full_name)').eq('id', 12);
    const artists = await client
      .from('calc_artists')
      .select('id,calc_works(calc_works_area)')
      .eq('id', 1)
      .order('id', { referencedTable: 'calc_works' });
    expect(works.error).toBeNull();
    expect(works.data).toEqual([{ title: 'Noon', calc_artists: { calc_artists_full_name: 'Reza Ahmadi' } }]);
    expect(artists.data).toEqual([{ id: 1, calc_works: [{ calc_works_area: 1200 }, { calc_works_area: 100 }] }]);
  });

  it('filters and orders by a computed field', async () => {
    const { data, error } = await client
      .from('calc_works')
      .select('title,calc_works_area')
      .gte('calc_works_area', 1000)
      .order('calc_works_area', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Dawn', calc_works_area: 1200 },
      { title: 'Noon', calc_works_area: 1000 },
    ]);
  });

  it('returns computed fields and spread columns of a row just written', async () => {
    const writer = await createRestUser(backend);
    const { data, error } = await writer.client
      .from('calc_works')
      .insert({ id: 13, artist_id: 2, title: 'Dusk', width_cm: 3, height_cm: 4 })
      .select('title,calc_works_area,...calc_artists(calc_artists_full_name)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Dusk', calc_works_area: 12, calc_artists_full_name: 'Reza Ahmadi' });
  });

  it('still names a field that is neither a column nor a computed field as missing', async () => {
    const response = await restFetch(backend, '/calc_works?select=title,calc_artists_full_name');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: '42703',
      message: 'column calc_works.calc_artists_full_name does not exist',
    });
  });
});
