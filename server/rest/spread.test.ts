import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { FIXTURE_MIGRATIONS, restFetch } from './test-support.ts';

const SCHEMA = `
create table public.spread_profiles (id int primary key, username text not null, city text);
create table public.spread_posts (
  id int primary key,
  author_id int references public.spread_profiles (id),
  caption text not null);
create table public.spread_comments (
  id int primary key,
  post_id int not null references public.spread_posts (id),
  body text not null);
create table public.spread_reposts (id int primary key, author_id int references public.spread_profiles (id));
grant select on public.spread_profiles, public.spread_posts, public.spread_comments, public.spread_reposts
  to anon, authenticated;

insert into public.spread_profiles values (1, 'mina', 'Tabriz'), (2, 'reza', null);
insert into public.spread_posts values (10, 1, 'Dawn'), (11, 2, 'Noon'), (12, null, 'Orphan');
insert into public.spread_comments values (100, 10, 'Lovely'), (101, 10, 'Bright'), (102, 11, 'Warm');
-- More related rows than the response budget allows if each merged column counted its lookup.
insert into public.spread_reposts select n, 1 from generate_series(1, 2000) as n;
`;

describe('spreading a to-one embedding into its row', () => {
  let backend: TestBackend;
  let client: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    await backend.db.exec(SCHEMA);
    client = backend.anonClient();
  });
  afterAll(() => backend.stop());

  it('merges the related row’s columns into the row, null where there is no related row', async () => {
    const { data, error } = await client
      .from('spread_posts')
      .select('caption,...spread_profiles(username)')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { caption: 'Dawn', username: 'mina' },
      { caption: 'Noon', username: 'reza' },
      { caption: 'Orphan', username: null },
    ]);
  });

  it('keeps the related columns in the order asked, under their aliases', async () => {
    const response = await restFetch(
      backend,
      '/spread_posts?select=id,...spread_profiles(town:city,username)&id=eq.10',
    );
    expect(await response.text()).toBe('[{"id":10,"town":"Tabriz","username":"mina"}]');
  });

  it('spreads every column of the related row for *', async () => {
    const { data } = await client.from('spread_posts').select('caption,...spread_profiles(*)').eq('id', 11);
    expect(data).toEqual([{ caption: 'Noon', id: 2, username: 'reza', city: null }]);
  });

  it('spreads an embedding nested in the spread row, and keeps only rows with a related row for !inner', async () => {
    const { data, error } = await client
      .from('spread_comments')
      .select('body,...spread_posts!inner(caption,...spread_profiles(username))')
      .eq('spread_posts.caption', 'Dawn')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { body: 'Lovely', caption: 'Dawn', username: 'mina' },
      { body: 'Bright', caption: 'Dawn', username: 'mina' },
    ]);
  });

  it('counts each spread row once against the embedded row budget, however many columns it merges', async () => {
    const { data, error } = await client
      .from('spread_reposts')
      .select('author_id,...spread_profiles(id,username,city)');
    expect(error).toBeNull();
    expect(data).toHaveLength(2000);
    expect(data?.[1999]).toEqual({ author_id: 1, id: 1, username: 'mina', city: 'Tabriz' });
  });

  it('refuses to spread rows pointing back, which may be many', async () => {
    const { data, error, status } = await client.from('spread_posts').select('caption,...spread_comments(body)');
    expect({ data, status }).toEqual({ data: null, status: 400 });
    expect(error).toEqual({
      code: 'PGRST119',
      details: "'spread_posts' and 'spread_comments' do not form a many-to-one or one-to-one relationship",
      hint: null,
      message: "A spread operation on 'spread_comments' is not possible",
    });
  });
});
