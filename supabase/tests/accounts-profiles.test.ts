import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { ACTORS, arrangeArtwork, castFor, makeAdmin } from '../test-support/accounts-content.ts';

const PROFILE_COLUMNS = 'id,username,display_name,headline,bio,city,country,specialties,avatar_path,is_private';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function storedProfile(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await backend.db.query(
    `select ${PROFILE_COLUMNS}, preferred_language from public.profiles where id = $1`,
    [id],
  );
  return rows[0];
}

function uniqueName(stem: string): string {
  return `${stem}_${Math.random().toString(36).slice(2, 10)}`;
}

describe('the schema', () => {
  it('has row-level security on every table of the public schema', async () => {
    const { rows } = await backend.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(rows.map((row) => row.name)).toEqual([]);
  });
});

describe('profiles', () => {
  it('gives a new account a placeholder profile', async () => {
    const user = await backend.createUser();
    expect(await storedProfile(user.id)).toEqual({
      id: user.id,
      username: null,
      display_name: 'New Artist',
      headline: '',
      bio: '',
      city: '',
      country: '',
      specialties: [],
      avatar_path: null,
      is_private: false,
      preferred_language: null,
    });
  });

  const mixedCaseName = uniqueName('Mina_Gold');
  const longestName = uniqueName('z').padEnd(24, 'z');
  it.each([
    ['kept in its trimmed lower-case form', `  ${mixedCaseName} `, mixedCaseName.toLowerCase()],
    ['kept at 24 characters', longestName, longestName],
    ['dropped when it starts with a digit', '9lives', null],
    ['dropped when it starts with "_"', '_lives', null],
    ['dropped when it is two characters', 'ab', null],
    ['dropped when it is 25 characters', 'a'.repeat(25), null],
  ])('takes the chosen username from the account: %s', async (_case, chosen, expected) => {
    const user = await backend.createUser({ metadata: { velmora_username: chosen } });
    expect((await storedProfile(user.id))?.username).toBe(expected);
  });

  it('leaves the username empty when the chosen one is already taken', async () => {
    const name = uniqueName('taken');
    const first = await backend.createUser({ metadata: { velmora_username: name } });
    const second = await backend.createUser({ metadata: { velmora_username: name.toUpperCase() } });
    expect((await storedProfile(first.id))?.username).toBe(name);
    expect((await storedProfile(second.id))?.username).toBeNull();
  });

  it.each(ACTORS)('is readable in full by %s', async (actor) => {
    const { owner, client } = await castFor(backend, actor, { ownerIsPrivate: true });
    const { data, error } = await client.from('profiles').select(PROFILE_COLUMNS).eq('id', owner.id);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id: owner.id, is_private: true, display_name: 'New Artist' })]);
  });

  it('lets the owner edit their texts, username, specialties, avatar and language', async () => {
    const owner = await backend.createSignedInUser();
    const username = uniqueName('mina');
    const changes = {
      username,
      display_name: 'Mina',
      headline: 'Ink and gold',
      bio: 'b'.repeat(600),
      city: 'Tabriz',
      country: 'Iran',
      specialties: ['painting', 'illustration'],
    };
    const { data, error } = await owner.client
      .from('profiles')
      .update(changes)
      .eq('id', owner.id)
      .select(PROFILE_COLUMNS)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual(expect.objectContaining(changes));

    const avatar = await owner.client
      .from('profiles')
      .update({ avatar_path: `${owner.id}/1734650000000000.png`, preferred_language: 'ru' })
      .eq('id', owner.id);
    expect(avatar.error).toBeNull();
    expect(await storedProfile(owner.id)).toEqual(
      expect.objectContaining({ avatar_path: `${owner.id}/1734650000000000.png`, preferred_language: 'ru' }),
    );
  });

  it.each(['stranger', 'follower', 'admin', 'anonymous'] as const)(
    "gives %s no row back when editing someone else's profile",
    async (actor) => {
      const { owner, client } = await castFor(backend, actor);
      const { data } = await client
        .from('profiles')
        .update({ display_name: 'Hijacked' })
        .eq('id', owner.id)
        .select(PROFILE_COLUMNS)
        .maybeSingle();
      expect(data).toBeNull();
      expect((await storedProfile(owner.id))?.display_name).toBe('New Artist');
    },
  );

  it.each([
    ['is_private', { is_private: true }],
    ['id', { id: '00000000-0000-4000-8000-000000000000' }],
  ])('refuses an owner who changes %s', async (_column, change) => {
    const owner = await backend.createSignedInUser();
    const { error } = await owner.client.from('profiles').update(change).eq('id', owner.id);
    expect(error?.code).toBe('42501');
    expect(await storedProfile(owner.id)).toEqual(expect.objectContaining({ id: owner.id, is_private: false }));
  });

  it('lets the service role change the privacy flag', async () => {
    const user = await backend.createUser();
    const { error } = await backend.serviceClient().from('profiles').update({ is_private: true }).eq('id', user.id);
    expect(error).toBeNull();
    expect((await storedProfile(user.id))?.is_private).toBe(true);
  });

  // The key's value stays out of the details: the table has row-level security.
  it('reports a taken username as a unique violation naming the constraint', async () => {
    const name = uniqueName('owner');
    await backend.createUser({ metadata: { velmora_username: name } });
    const late = await backend.createSignedInUser();
    const { error } = await late.client.from('profiles').update({ username: name }).eq('id', late.id);
    expect(error).toEqual(
      expect.objectContaining({
        code: '23505',
        message: 'duplicate key value violates unique constraint "velmora_profiles_username_unique"',
      }),
    );
  });

  it.each([
    ['a username with capitals', { username: 'Mina' }],
    ['a username of 25 characters', { username: 'm'.repeat(25) }],
    ['an empty display name', { display_name: '' }],
    ['a display name of blanks', { display_name: '   ' }],
    ['a display name of 101 characters', { display_name: 'd'.repeat(101) }],
    ['a headline of 121 characters', { headline: 'h'.repeat(121) }],
    ['a bio of 601 characters', { bio: 'b'.repeat(601) }],
    ['a city of 101 characters', { city: 'c'.repeat(101) }],
    ['a country of 101 characters', { country: 'c'.repeat(101) }],
    ['an avatar outside the own folder', { avatar_path: '00000000-0000-4000-8000-000000000000/a.png' }],
    ['an unknown language', { preferred_language: 'de' }],
  ])('refuses %s', async (_case, change) => {
    const owner = await backend.createSignedInUser();
    const { error } = await owner.client.from('profiles').update(change).eq('id', owner.id);
    expect(error?.code).toBe('23514');
  });

  it('refuses profile inserts and deletes from clients', async () => {
    const owner = await backend.createSignedInUser();
    const insert = await owner.client.from('profiles').insert({ id: owner.id, display_name: 'Twin' });
    expect(insert.error?.code).toBe('42501');
    const removal = await owner.client.from('profiles').delete().eq('id', owner.id);
    expect(removal.error?.code).toBe('42501');
    expect(await storedProfile(owner.id)).toBeDefined();
  });

  it('goes away with the account, taking its artworks and everything done by or to them', async () => {
    const leaving = await backend.createUser();
    const staying = await backend.createUser();
    const own = await arrangeArtwork(backend, leaving.id);
    const theirs = await arrangeArtwork(backend, staying.id);
    await backend.db.exec(`
      insert into public.velmora_likes (artwork_id, user_id) values ('${own}', '${staying.id}'), ('${theirs}', '${leaving.id}');
      insert into public.velmora_bookmarks (user_id, artwork_id) values ('${staying.id}', '${own}'), ('${leaving.id}', '${theirs}');
      insert into public.velmora_comments (artwork_id, user_id, body)
        values ('${own}', '${staying.id}', 'Bravo'), ('${theirs}', '${leaving.id}', 'Thanks');
      insert into public.velmora_follows (follower_id, following_id)
        values ('${leaving.id}', '${staying.id}'), ('${staying.id}', '${leaving.id}');
    `);
    await backend.db.query('delete from auth.users where id = $1', [leaving.id]);
    const { rows } = await backend.db.query<{ left: number }>(
      `select ((select count(*) from public.profiles where id = $1)
            + (select count(*) from public.artworks where artist_id = $1)
            + (select count(*) from public.velmora_likes where user_id = $1 or artwork_id = $2)
            + (select count(*) from public.velmora_bookmarks where user_id = $1 or artwork_id = $2)
            + (select count(*) from public.velmora_comments where user_id = $1 or artwork_id = $2)
            + (select count(*) from public.velmora_follows where $1 in (follower_id, following_id)))::int as left`,
      [leaving.id, own],
    );
    expect(rows).toEqual([{ left: 0 }]);
    expect(await storedProfile(staying.id)).toBeDefined();
  });
});

describe('administrators', () => {
  it.each(ACTORS)('are hidden from %s', async (actor) => {
    const { owner, client } = await castFor(backend, actor);
    await makeAdmin(backend, owner.id, true);
    const { data } = await client.from('velmora_admins').select('user_id,is_owner');
    expect(data ?? []).toEqual([]);
  });

  it('are listed for the service role', async () => {
    const user = await backend.createUser();
    await makeAdmin(backend, user.id, true);
    const { data, error } = await backend
      .serviceClient()
      .from('velmora_admins')
      .select('user_id,is_owner')
      .eq('user_id', user.id);
    expect(error).toBeNull();
    expect(data).toEqual([{ user_id: user.id, is_owner: true }]);
  });

  it.each([
    ['an administrator', true],
    ['any other account', false],
  ])('velmora_is_admin answers %s with %s', async (_case, admin) => {
    const user = await backend.createSignedInUser();
    if (admin) await makeAdmin(backend, user.id);
    const { data, error } = await user.client.rpc('velmora_is_admin');
    expect(error).toBeNull();
    expect(data).toBe(admin);
  });

  it('cannot be made through the API by a signed-in user', async () => {
    const user = await backend.createSignedInUser();
    const { error } = await user.client.from('velmora_admins').insert({ user_id: user.id, is_owner: true });
    expect(error?.code).toBe('42501');
    const check = await user.client.rpc('velmora_is_admin');
    expect(check.data).toBe(false);
  });
});
