import { isAuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing.ts';
import { callAuth, FIXTURE_MIGRATIONS } from './auth-test-requests.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
});
afterAll(() => backend.stop());

async function signInPair(user: TestUser) {
  return Promise.all([backend.signIn(user), backend.signIn(user)]);
}

async function sessionRowCount(userId: string): Promise<number> {
  const { rows } = await backend.db.query<{ count: number }>(
    'select count(*)::integer as count from auth.sessions where user_id = $1',
    [userId],
  );
  return rows[0]!.count;
}

describe('password sign-in', () => {
  it('answers the session the client stores, with a signed access token for the user', async () => {
    const user = await backend.createUser({ metadata: { display_name: 'Shirin' } });
    const { data, error } = await backend
      .anonClient()
      .auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3590);
    expect(session.user).toMatchObject({
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { display_name: 'Shirin' },
      is_anonymous: false,
    });
    expect(session.user.identities).toHaveLength(1);
    for (const field of [
      'email_confirmed_at',
      'confirmed_at',
      'last_sign_in_at',
      'created_at',
      'updated_at',
    ] as const) {
      expect(session.user[field]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    }

    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { display_name: 'Shirin' },
      app_metadata: { provider: 'email' },
      amr: [{ method: 'password' }],
    });
    expect(claims.exp).toBe(session.expires_at);
    expect(claims.exp! - claims.iat!).toBe(3600);

    const { rows } = await backend.db.query<{ user_id: string; revoked: boolean }>(
      `select rt.user_id::text, rt.revoked from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
       where rt.token = $1 and s.id = $2`,
      [session.refresh_token, claims.session_id],
    );
    expect(rows).toEqual([{ user_id: user.id, revoked: false }]);
  });

  it('finds the account whatever the letter case of the typed e-mail', async () => {
    const user = await backend.createUser();
    const { data, error } = await backend
      .anonClient()
      .auth.signInWithPassword({ email: user.email.toUpperCase(), password: user.password });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });

  it.each([
    {
      refusal: 'a wrong password',
      arrange: async () => ({ ...(await backend.createUser()), password: 'not-the-password-1' }),
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      refusal: 'an e-mail without an account',
      arrange: async () => ({ email: 'nobody-here@example.test', password: 'whatever-password-1' }),
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      refusal: 'an account whose e-mail is not confirmed',
      arrange: () => backend.createUser({ confirmed: false }),
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    },
    {
      refusal: 'a banned account',
      arrange: async () => {
        const user = await backend.createUser();
        await backend.db.query("update auth.users set banned_until = now() + interval '1 day' where id = $1", [
          user.id,
        ]);
        return user;
      },
      code: 'user_banned',
      message: 'User is banned',
    },
  ])('refuses $refusal with 400 $code', async ({ arrange, code, message }) => {
    const credentials = await arrange();
    const { data, error } = await backend
      .anonClient()
      .auth.signInWithPassword({ email: credentials.email, password: credentials.password });
    expect(data.session).toBeNull();
    expect(isAuthApiError(error)).toBe(true);
    expect(error).toMatchObject({ status: 400, code, message });
  });

  it('lets a ban that has run out sign in again', async () => {
    const user = await backend.createUser();
    await backend.db.query("update auth.users set banned_until = now() - interval '1 minute' where id = $1", [user.id]);
    const { error } = await backend.anonClient().auth.signInWithPassword(user);
    expect(error).toBeNull();
  });

  it('keeps sign-up closed', async () => {
    const { data, error } = await backend
      .anonClient()
      .auth.signUp({ email: 'newcomer@example.test', password: 'Newcomer-password-1' });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({
      status: 422,
      code: 'signup_disabled',
      message: 'Signups not allowed for this instance',
    });
  });
});

describe('refreshing a session', () => {
  it('trades the refresh token for a new pair within the same session', async () => {
    const { client } = await backend.createSignedInUser();
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const after = data.session!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect(decodeJwt(after.access_token).session_id).toBe(decodeJwt(before.access_token).session_id);
    expect(after.user.id).toBe(before.user.id);
    const { rows } = await backend.db.query<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where token = $1',
      [before.refresh_token],
    );
    expect(rows).toEqual([{ revoked: true }]);
  });

  it('refuses a spent refresh token, and from then on the whole session can no longer be refreshed', async () => {
    const { client } = await backend.createSignedInUser();
    const spent = (await client.auth.getSession()).data.session!.refresh_token;
    const fresh = (await client.auth.refreshSession()).data.session!.refresh_token;
    // Past the few seconds in which a spent token still answers a retry.
    await backend.db.query(
      "update auth.refresh_tokens set created_at = created_at - interval '1 minute' where parent = $1",
      [spent],
    );

    const replay = await backend.anonClient().auth.refreshSession({ refresh_token: spent });
    expect(replay.data.session).toBeNull();
    expect(replay.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    const afterReplay = await backend.anonClient().auth.refreshSession({ refresh_token: fresh });
    expect(afterReplay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  it('refuses a refresh token it never issued', async () => {
    const { error } = await backend.anonClient().auth.refreshSession({ refresh_token: 'made-up-refresh-token' });
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('stops refreshing for a user banned after signing in', async () => {
    const signedIn = await backend.createSignedInUser();
    const refreshToken = (await signedIn.client.auth.getSession()).data.session!.refresh_token;
    await backend.db.query("update auth.users set banned_until = now() + interval '1 hour' where id = $1", [
      signedIn.id,
    ]);
    const { error } = await backend.anonClient().auth.refreshSession({ refresh_token: refreshToken });
    expect(error).toMatchObject({ status: 400, code: 'user_banned' });
  });
});

describe('the signed-in user', () => {
  it('reads the account behind the access token', async () => {
    const signedIn = await backend.createSignedInUser({ display_name: 'Dara' });
    const { data, error } = await signedIn.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: signedIn.id,
      email: signedIn.email,
      user_metadata: { display_name: 'Dara' },
    });
  });

  it('merges metadata updates key by key, a null value removing its key', async () => {
    const signedIn = await backend.createSignedInUser({ display_name: 'Dara', city: 'Shiraz' });
    await signedIn.client.auth.updateUser({ data: { bio: 'Painter' } });
    const { data, error } = await signedIn.client.auth.updateUser({ data: { city: null, display_name: 'Dara K.' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ display_name: 'Dara K.', bio: 'Painter' });
    const stored = await backend.db.query<{ meta: string }>(
      'select raw_user_meta_data::text as meta from auth.users where id = $1',
      [signedIn.id],
    );
    expect(JSON.parse(stored.rows[0]!.meta)).toEqual({ display_name: 'Dara K.', bio: 'Painter' });
  });

  it('changes the password: the new one signs in, the old one no longer does, other sessions end', async () => {
    const user = await backend.createUser();
    const [changer, elsewhere] = await signInPair(user);
    const newPassword = 'Brand-new-password-42';
    const { error } = await changer.client.auth.updateUser({ password: newPassword });
    expect(error).toBeNull();

    expect((await changer.client.auth.getUser()).error).toBeNull();
    const elsewhereUser = await elsewhere.client.auth.getUser();
    expect(isAuthSessionMissingError(elsewhereUser.error)).toBe(true);

    const withOld = await backend.anonClient().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(withOld.error?.code).toBe('invalid_credentials');
    const withNew = await backend.anonClient().auth.signInWithPassword({ email: user.email, password: newPassword });
    expect(withNew.error).toBeNull();
    const { rows } = await backend.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    expect(rows[0]!.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
  });

  it.each([
    { attempt: 'a password under 12 characters', password: 'abc12', status: 422, code: 'weak_password' },
    { attempt: 'a password over 72 bytes', password: 'x'.repeat(73), status: 400, code: 'validation_failed' },
  ])('refuses $attempt', async ({ password, status, code }) => {
    const signedIn = await backend.createSignedInUser();
    const { error } = await signedIn.client.auth.updateUser({ password });
    expect(error).toMatchObject({ status, code });
    const stillOld = await backend.anonClient().auth.signInWithPassword(signedIn);
    expect(stillOld.error).toBeNull();
  });

  it('tells a weak password apart with its reasons', async () => {
    const signedIn = await backend.createSignedInUser();
    const { error } = await signedIn.client.auth.updateUser({ password: 'abc' });
    expect(error).toMatchObject({
      name: 'AuthWeakPasswordError',
      message:
        'Password should be at least 12 characters. Password should contain at least one character of each: ' +
        'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.',
      reasons: ['length', 'characters'],
    });
  });

  it('refuses setting the password it already has', async () => {
    const signedIn = await backend.createSignedInUser();
    const { error } = await signedIn.client.auth.updateUser({ password: signedIn.password });
    expect(error).toMatchObject({ status: 422, code: 'same_password' });
  });

  it('refuses to change the e-mail address, but accepts the current one unchanged', async () => {
    const signedIn = await backend.createSignedInUser();
    const change = await signedIn.client.auth.updateUser({ email: 'elsewhere@example.test' });
    expect(change.error).toMatchObject({ status: 422 });
    const same = await signedIn.client.auth.updateUser({ email: signedIn.email.toUpperCase(), data: { kept: true } });
    expect(same.error).toBeNull();
    expect(same.data.user?.email).toBe(signedIn.email);
  });
});

describe('signing out', () => {
  it.each([
    { scope: 'global', signerKeeps: false, otherKeeps: false },
    { scope: 'local', signerKeeps: false, otherKeeps: true },
    { scope: 'others', signerKeeps: true, otherKeeps: false },
  ] as const)('with scope $scope ends the sessions it names', async ({ scope, signerKeeps, otherKeeps }) => {
    const user = await backend.createUser();
    const [signer, other] = await signInPair(user);
    const signerRefresh = (await signer.client.auth.getSession()).data.session!.refresh_token;

    const { error } = await signer.client.auth.signOut({ scope });
    expect(error).toBeNull();

    const signerAnswer = await callAuth(backend, '/user', { bearer: signer.accessToken });
    const otherAnswer = await callAuth(backend, '/user', { bearer: other.accessToken });
    expect(signerAnswer.status).toBe(signerKeeps ? 200 : 403);
    expect(otherAnswer.status).toBe(otherKeeps ? 200 : 403);
    expect(await sessionRowCount(user.id)).toBe(Number(signerKeeps) + Number(otherKeeps));
    if (!signerKeeps) {
      expect(signerAnswer.body).toMatchObject({ error_code: 'session_not_found' });
      const refresh = await backend.anonClient().auth.refreshSession({ refresh_token: signerRefresh });
      expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' });
    }
  });

  it('reports a signed-out token to the client as a missing session', async () => {
    const signedIn = await backend.createSignedInUser();
    await signedIn.client.auth.signOut();
    const { data, error } = await backend.anonClient().auth.getUser(signedIn.accessToken);
    expect(data.user).toBeNull();
    expect(isAuthSessionMissingError(error)).toBe(true);
  });

  it('refuses a scope it does not know', async () => {
    const signedIn = await backend.createSignedInUser();
    const answer = await callAuth(backend, '/logout?scope=everyone', { method: 'POST', bearer: signedIn.accessToken });
    expect(answer.status).toBe(400);
    expect(await sessionRowCount(signedIn.id)).toBe(1);
  });
});
