import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { exposedSchemasFrom } from './exposed-schemas.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch, type RestUser } from './test-support.ts';

const EXPOSED = ['public', 'archive'];
const NOT_EXPOSED = {
  code: 'PGRST106',
  message: 'The schema must be one of the following: public, archive',
  details: null,
  hint: null,
};

describe('exposed schemas', () => {
  let backend: TestBackend;
  let user: RestUser;

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS, exposedSchemas: EXPOSED });
    user = await createRestUser(backend);
    // A table of the same name as public's, so only the chosen schema can explain what comes back.
    await backend.db.exec(`
      create schema archive;
      grant usage on schema archive to anon, authenticated;
      create table archive.notes (id bigint generated always as identity primary key, title text not null);
      grant select, insert on archive.notes to authenticated;
      insert into archive.notes (title) values ('archived first'), ('archived second');
      create function archive.note_count() returns bigint language sql stable as 'select count(*) from archive.notes';
      grant execute on function archive.note_count() to authenticated;
    `);
    await backend.db.query(`insert into public.notes (owner_id, title, is_public) values ($1, 'current', true)`, [
      user.id,
    ]);
  });
  afterAll(() => backend.stop());

  it("reads the chosen schema's table through the client's schema()", async () => {
    const { data, error } = await user.client.schema('archive').from('notes').select('title').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'archived first' }, { title: 'archived second' }]);
  });

  it('reads the first exposed schema when no profile is named, and says which one answered', async () => {
    const response = await restFetch(backend, '/notes?select=title', {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-profile')).toBe('public');
    expect(await response.json()).toEqual([{ title: 'current' }]);
  });

  it("writes into the chosen schema's table", async () => {
    const { error, status } = await user.client.schema('archive').from('notes').insert({ title: 'archived third' });
    expect(error).toBeNull();
    expect(status).toBe(201);
    const { rows } = await backend.db.query<{ title: string }>(
      "select title from archive.notes where title = 'archived third'",
    );
    expect(rows).toHaveLength(1);
  });

  it("calls the chosen schema's function", async () => {
    const { data, error } = await user.client.schema('archive').rpc('note_count');
    expect(error).toBeNull();
    expect(data).toBeGreaterThanOrEqual(2);
  });

  it('names the chosen schema when its table is missing', async () => {
    const { error, status } = await user.client.schema('archive').from('notez').select();
    expect(status).toBe(404);
    expect(error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'archive.notez' in the schema cache",
    });
  });

  it('refuses a schema that is not exposed through the client, listing the exposed ones', async () => {
    const { data, error, status } = await user.client.schema('auth').from('users').select('email');
    expect(status).toBe(406);
    expect(data).toBeNull();
    expect(error).toEqual(NOT_EXPOSED);
  });

  it.each([
    ['a read naming it in Accept-Profile', 'GET', '/notes', { 'Accept-Profile': 'auth' }],
    ['a write naming it in Content-Profile', 'POST', '/notes', { 'Content-Profile': 'auth' }],
    ['a call naming it in Content-Profile', 'POST', '/rpc/note_count', { 'Content-Profile': 'auth' }],
    ['an update naming pg_catalog', 'PATCH', '/notes?id=eq.1', { 'Content-Profile': 'pg_catalog' }],
    ['a read naming an empty profile', 'GET', '/notes', { 'Accept-Profile': '' }],
  ])('refuses %s with 406 PGRST106, changing nothing', async (_name, method, pathAndQuery, profile) => {
    const before = await backend.db.query('select * from archive.notes');
    const response = await restFetch(backend, pathAndQuery, {
      method,
      headers: { ...profile, authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify({ title: 'sneaked in' }),
    });
    expect(response.status).toBe(406);
    expect(await response.json()).toEqual(NOT_EXPOSED);
    expect((await backend.db.query('select * from archive.notes')).rows).toEqual(before.rows);
  });

  it("takes a write's schema from Content-Profile, not from Accept-Profile", async () => {
    const response = await restFetch(backend, '/notes', {
      method: 'POST',
      headers: {
        'Accept-Profile': 'auth',
        'Content-Profile': 'archive',
        authorization: `Bearer ${user.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ title: 'archived by profile' }),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('content-profile')).toBe('archive');
  });
});

describe('the exposed schemas setting', () => {
  it.each([
    ['unset', undefined, ['public']],
    ['blank', '  ', ['public']],
    ['one schema', 'api', ['api']],
    ['a list, the default first', 'public, archive ,api', ['public', 'archive', 'api']],
    ['a list naming one twice', 'public,archive,public', ['public', 'archive']],
  ])('reads %s', (_name, setting, schemas) => {
    expect(exposedSchemasFrom(setting)).toEqual(schemas);
  });

  it.each([
    ['an empty entry', 'public,,archive', /empty schema name/],
    ['the system catalogue', 'public,pg_catalog', /may not expose pg_catalog/],
    ['the information schema', 'information_schema', /may not expose information_schema/],
  ])('refuses %s', (_name, setting, reason) => {
    expect(() => exposedSchemasFrom(setting)).toThrow(reason);
  });
});
