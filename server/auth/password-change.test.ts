import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../testing.ts';
import { callAuth, FIXTURE_MIGRATIONS } from './auth-test-requests.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
});
afterAll(() => backend.stop());

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const STRONG_PASSWORD = 'Stolen-session-pw-2024';
const CHARACTER_RULE =
  'Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.';

const weakPasswords = [
  {
    kind: '6 characters',
    password: 'abc123',
    message: 'Password should be at least 12 characters.',
    reasons: ['length'],
  },
  {
    kind: '11 characters',
    password: 'paint4brush',
    message: 'Password should be at least 12 characters.',
    reasons: ['length'],
  },
  { kind: '12 letters and no digit', password: 'paintbrushes', message: CHARACTER_RULE, reasons: ['characters'] },
  { kind: '12 digits and no letter', password: '123456789012', message: CHARACTER_RULE, reasons: ['characters'] },
  {
    kind: '13 Persian letters and no digit',
    password: 'نقاشیهنرمندان',
    message: CHARACTER_RULE,
    reasons: ['characters'],
  },
  {
    kind: '3 letters',
    password: 'abc',
    message: `Password should be at least 12 characters. ${CHARACTER_RULE}`,
    reasons: ['length', 'characters'],
  },
];

async function signInStillWorks(user: { email: string; password: string }): Promise<boolean> {
  const { error } = await backend.anonClient().auth.signInWithPassword(user);
  return error === null;
}

/** Moves the session's sign-in back in time, as if the token had been taken from a device signed in long ago. */
async function ageSignIn(signedIn: SignedInUser, seconds: number): Promise<void> {
  await backend.db.query(
    "update auth.sessions set created_at = created_at - $2::integer * interval '1 second' where id = $1::uuid",
    [decodeJwt(signedIn.accessToken).session_id, seconds],
  );
}

describe('the password rule for new passwords', () => {
  it.each(weakPasswords)(
    'refuses $kind when the user changes their own password',
    async ({ password, message, reasons }) => {
      const signedIn = await backend.createSignedInUser();
      const answer = await callAuth(backend, '/user', {
        method: 'PUT',
        bearer: signedIn.accessToken,
        headers: API_VERSION,
        body: { password },
      });
      expect(answer).toMatchObject({
        status: 422,
        body: { code: 'weak_password', message, weak_password: { reasons } },
      });
      expect(await signInStillWorks(signedIn)).toBe(true);
    },
  );

  it.each(weakPasswords)('refuses $kind for an account an administrator creates', async ({ password, reasons }) => {
    const email = `weak-${Math.random().toString(36).slice(2)}@example.test`;
    const { data, error } = await backend
      .serviceClient()
      .auth.admin.createUser({ email, password, email_confirm: true });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 422, code: 'weak_password', name: 'AuthWeakPasswordError', reasons });
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  it.each(weakPasswords)('refuses $kind when an administrator resets a password', async ({ password, reasons }) => {
    const user = await backend.createUser();
    const { error } = await backend.serviceClient().auth.admin.updateUserById(user.id, { password });
    expect(error).toMatchObject({ status: 422, code: 'weak_password', reasons });
    expect(await signInStillWorks(user)).toBe(true);
  });

  it('accepts 12 characters with one Latin letter and one digit', async () => {
    const user = await backend.createUser();
    const { error } = await backend.serviceClient().auth.admin.updateUserById(user.id, { password: '۱۲۳۴۵۶۷۸۹۰a1' });
    expect(error).toBeNull();
    expect(await signInStillWorks({ email: user.email, password: '۱۲۳۴۵۶۷۸۹۰a1' })).toBe(true);
  });
});

describe('a password change needs a recent sign-in', () => {
  it('refuses a token whose sign-in is older than five minutes, even after refreshes', async () => {
    const signedIn = await backend.createSignedInUser();
    await ageSignIn(signedIn, 5 * 60 + 5);
    const refreshed = await signedIn.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();

    const { error } = await signedIn.client.auth.updateUser({ password: STRONG_PASSWORD });
    expect(error).toMatchObject({
      status: 400,
      code: 'reauthentication_needed',
      message: 'Password update requires reauthentication',
    });
    expect(await signInStillWorks(signedIn)).toBe(true);
  });

  it('refuses a token carrying no session at all', async () => {
    const victim = await backend.createUser();
    const sessionless = await new SignJWT({ sub: victim.id, role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(backend.keys.jwtSecret));
    const answer = await callAuth(backend, '/user', {
      method: 'PUT',
      bearer: sessionless,
      headers: API_VERSION,
      body: { password: STRONG_PASSWORD },
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'reauthentication_needed' } });
    expect(await signInStillWorks(victim)).toBe(true);
  });

  it('lets the user change the password right after signing in again', async () => {
    const stale = await backend.createSignedInUser();
    await ageSignIn(stale, 60 * 60);
    const fresh = await backend.signIn(stale);

    const { error } = await fresh.client.auth.updateUser({ password: STRONG_PASSWORD });
    expect(error).toBeNull();
    expect(await signInStillWorks({ email: stale.email, password: STRONG_PASSWORD })).toBe(true);
  });

  it('still lets an old session change other account details', async () => {
    const signedIn = await backend.createSignedInUser();
    await ageSignIn(signedIn, 60 * 60);
    const { data, error } = await signedIn.client.auth.updateUser({ data: { city: 'Tabriz' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ city: 'Tabriz' });
  });
});
