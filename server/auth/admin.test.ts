import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { callAuth, FIXTURE_MIGRATIONS } from './auth-test-requests.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
});
afterAll(() => backend.stop());

const invitedPassword = 'Invited-artist-2024';
const uniqueEmail = (label: string): string => `${label}-${randomBytes(4).toString('hex')}@example.test`;

async function signInError(email: string, password: string) {
  return (await backend.anonClient().auth.signInWithPassword({ email, password })).error;
}

describe('creating accounts', () => {
  it('creates a confirmed account that signs in at once', async () => {
    const email = uniqueEmail('invited');
    const { data, error } = await backend.serviceClient().auth.admin.createUser({
      email,
      password: invitedPassword,
      email_confirm: true,
      user_metadata: { display_name: 'Invited' },
      app_metadata: { plan: 'artist' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      aud: 'authenticated',
      user_metadata: { display_name: 'Invited' },
      app_metadata: { plan: 'artist', provider: 'email', providers: ['email'] },
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(await signInError(email, invitedPassword)).toBeNull();
  });

  it('stores the e-mail lower-cased and refuses the same address in other letters', async () => {
    const email = uniqueEmail('Mixed-Case');
    const admin = backend.serviceClient().auth.admin;
    const first = await admin.createUser({ email, password: invitedPassword, email_confirm: true });
    expect(first.data.user?.email).toBe(email.toLowerCase());
    const second = await admin.createUser({ email: email.toUpperCase(), password: invitedPassword });
    expect(second.data.user).toBeNull();
    expect(second.error).toMatchObject({
      status: 422,
      code: 'email_exists',
      message: 'A user with this email address has already been registered',
    });
  });

  it('confirms an unconfirmed account, which can then sign in', async () => {
    const email = uniqueEmail('pending');
    const admin = backend.serviceClient().auth.admin;
    const { data } = await admin.createUser({ email, password: invitedPassword });
    expect((await signInError(email, invitedPassword))?.code).toBe('email_not_confirmed');

    const confirmed = await admin.updateUserById(data.user!.id, { email_confirm: true });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user?.email_confirmed_at).toBeTruthy();
    expect(await signInError(email, invitedPassword)).toBeNull();
  });

  it.each([
    { input: 'no e-mail', attributes: { password: invitedPassword }, status: 400, code: 'validation_failed' },
    { input: 'a malformed e-mail', attributes: { email: 'not an address' }, status: 400, code: 'validation_failed' },
    {
      input: 'a short password',
      attributes: { email: uniqueEmail('short'), password: '12345' },
      status: 422,
      code: 'weak_password',
    },
    {
      input: 'a bad ban duration',
      attributes: { email: uniqueEmail('ban'), ban_duration: 'forever' },
      status: 400,
      code: 'validation_failed',
    },
  ])('refuses $input', async ({ attributes, status, code }) => {
    const { data, error } = await backend.serviceClient().auth.admin.createUser(attributes);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
  });
});

describe('who may administer', () => {
  it.each([
    { caller: 'the publishable key', credentials: async () => ({ bearer: backend.keys.publishableKey }) },
    {
      caller: 'a signed-in user',
      credentials: async () => ({ bearer: (await backend.createSignedInUser()).accessToken }),
    },
    {
      caller: 'a signed-in user next to the secret key',
      credentials: async () => ({
        apikey: backend.keys.secretKey,
        bearer: (await backend.createSignedInUser()).accessToken,
      }),
    },
  ])('refuses $caller with 403 not_admin', async ({ credentials }) => {
    const email = uniqueEmail('intruder');
    const answer = await callAuth(backend, '/admin/users', {
      ...(await credentials()),
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      body: { email, password: invitedPassword, email_confirm: true },
    });
    expect(answer).toMatchObject({ status: 403, body: { code: 'not_admin', message: 'User not allowed' } });
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  it('refuses the client library used with the publishable key', async () => {
    const { data, error } = await backend.anonClient().auth.admin.listUsers();
    expect(data.users).toEqual([]);
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
  });
});

describe('reading and changing accounts', () => {
  it('reads an account by id, and answers 404 for an id without one', async () => {
    const user = await backend.createUser({ metadata: { display_name: 'Found' } });
    const admin = backend.serviceClient().auth.admin;
    const found = await admin.getUserById(user.id);
    expect(found.data.user).toMatchObject({ id: user.id, email: user.email, user_metadata: { display_name: 'Found' } });
    const missing = await admin.getUserById('00000000-0000-4000-8000-000000000000');
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found', message: 'User not found' });
  });

  it('sets a new password, which ends the sessions signed in with the old one', async () => {
    const signedIn = await backend.createSignedInUser();
    const { error } = await backend
      .serviceClient()
      .auth.admin.updateUserById(signedIn.id, { password: 'Reset-by-admin-7' });
    expect(error).toBeNull();
    expect((await callAuth(backend, '/user', { bearer: signedIn.accessToken })).status).toBe(403);
    expect((await signInError(signedIn.email, signedIn.password))?.code).toBe('invalid_credentials');
    expect(await signInError(signedIn.email, 'Reset-by-admin-7')).toBeNull();
  });

  it('merges user and app metadata into what the account already has', async () => {
    const user = await backend.createUser({ metadata: { display_name: 'Before', city: 'Tabriz' } });
    const { data } = await backend.serviceClient().auth.admin.updateUserById(user.id, {
      user_metadata: { display_name: 'After', city: null },
      app_metadata: { role: 'curator' },
    });
    expect(data.user?.user_metadata).toEqual({ display_name: 'After' });
    expect(data.user?.app_metadata).toEqual({ provider: 'email', providers: ['email'], role: 'curator' });
  });

  it('bans for a duration and lifts the ban with "none"', async () => {
    const user = await backend.createUser();
    const admin = backend.serviceClient().auth.admin;
    const banned = await admin.updateUserById(user.id, { ban_duration: '2h45m' });
    const until = Date.parse(banned.data.user!.banned_until!);
    expect(until - Date.now()).toBeGreaterThan((2 * 60 + 44) * 60_000);
    expect(until - Date.now()).toBeLessThan((2 * 60 + 46) * 60_000);
    expect((await signInError(user.email, user.password))?.code).toBe('user_banned');

    const lifted = await admin.updateUserById(user.id, { ban_duration: 'none' });
    expect(lifted.data.user?.banned_until).toBeUndefined();
    expect(await signInError(user.email, user.password)).toBeNull();
  });

  it('moves an account to a free address but not to a taken one', async () => {
    const [mover, holder] = await Promise.all([backend.createUser(), backend.createUser()]);
    const admin = backend.serviceClient().auth.admin;
    const taken = await admin.updateUserById(mover.id, { email: holder.email.toUpperCase() });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });
    const freeAddress = uniqueEmail('moved');
    const moved = await admin.updateUserById(mover.id, { email: freeAddress });
    expect(moved.data.user?.email).toBe(freeAddress);
    expect(await signInError(freeAddress, mover.password)).toBeNull();
  });
});

describe('deleting accounts', () => {
  it('deletes the account with its sessions and the rows that belong to it', async () => {
    const signedIn = await backend.createSignedInUser();
    await backend.db.query("insert into public.notes (owner_id, title) values ($1, 'Mine')", [signedIn.id]);

    const { error } = await backend.serviceClient().auth.admin.deleteUser(signedIn.id);
    expect(error).toBeNull();

    const left = await backend.db.query(
      `select 'user' from auth.users where id = $1
       union all select 'session' from auth.sessions where user_id = $1
       union all select 'note' from public.notes where owner_id = $1`,
      [signedIn.id],
    );
    expect(left.rows).toEqual([]);
    expect((await signInError(signedIn.email, signedIn.password))?.code).toBe('invalid_credentials');
    const again = await backend.serviceClient().auth.admin.deleteUser(signedIn.id);
    expect(again.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('soft-deletes an account: the id stays, signing in is over', async () => {
    const signedIn = await backend.createSignedInUser();
    const { error } = await backend.serviceClient().auth.admin.deleteUser(signedIn.id, true);
    expect(error).toBeNull();
    const kept = await backend.serviceClient().auth.admin.getUserById(signedIn.id);
    expect(kept.data.user?.deleted_at).toBeTruthy();
    expect((await signInError(signedIn.email, signedIn.password))?.code).toBe('invalid_credentials');
    expect((await callAuth(backend, '/user', { bearer: signedIn.accessToken })).status).toBe(403);
  });
});

describe('listing accounts', () => {
  it('pages through the accounts newest first, with the total the client reads', async () => {
    const prefix = `listed-${randomBytes(3).toString('hex')}`;
    const created = [];
    for (const n of [1, 2, 3]) created.push(await backend.createUser({ email: `${prefix}-${n}@example.test` }));
    const listed = await backend.serviceClient().auth.admin.listUsers({ page: 1, perPage: 2 });
    if (listed.error) throw listed.error;
    const { data } = listed;
    expect(data.users.map((user) => user.id)).toEqual([created[2]!.id, created[1]!.id]);
    expect(data).toMatchObject({ aud: 'authenticated', nextPage: 2 });
    const { rows } = await backend.db.query<{ count: number }>('select count(*)::integer as count from auth.users');
    expect(data.total).toBe(rows[0]!.count);
    expect(data.lastPage).toBe(Math.ceil(rows[0]!.count / 2));
  });

  it('filters by a part of the e-mail, taking pattern characters literally', async () => {
    const prefix = `filtered_${randomBytes(3).toString('hex')}`;
    const wanted = await backend.createUser({ email: `${prefix}@example.test` });
    await backend.createUser({ email: `${prefix.replace('_', 'x')}@example.test` });
    const answer = await callAuth(backend, `/admin/users?filter=${prefix.toUpperCase()}`, {
      apikey: backend.keys.secretKey,
      bearer: backend.keys.secretKey,
    });
    expect(answer.status).toBe(200);
    expect((answer.body as { users: { id: string }[] }).users.map((user) => user.id)).toEqual([wanted.id]);
    expect(answer.headers.get('x-total-count')).toBe('1');
  });

  it('refuses page settings that are not numbers', async () => {
    const answer = await callAuth(backend, '/admin/users?page=two', {
      apikey: backend.keys.secretKey,
      bearer: backend.keys.secretKey,
    });
    expect(answer).toMatchObject({ status: 400, body: { error_code: 'validation_failed' } });
  });
});
