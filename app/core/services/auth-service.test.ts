import { createServer } from 'node:net';
import path from 'node:path';
import { AuthApiError, AuthRetryableFetchError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing.ts';
import { SIGN_IN_NOTICES, signInFailureNotice } from '../../sign-in/sign-in-notices.ts';
import { authServiceOver, type SessionChange } from './auth-service.ts';

const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, '..', '..', '..', 'server', 'test-fixtures', 'migrations');

/** An address on this machine where nothing listens: every request fails before an answer. */
async function unreachableUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  if (address === null || typeof address === 'string') throw new Error('the probe got no port');
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `https://127.0.0.1:${address.port}`;
}

function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected the sign-in to fail');
    },
    (failure: unknown) => failure,
  );
}

/** Collects session changes until `count` have arrived. */
function nextChanges(auth: ReturnType<typeof authServiceOver>, count: number) {
  const seen: SessionChange[] = [];
  let unsubscribe = (): void => undefined;
  const arrived = new Promise<SessionChange[]>((resolve) => {
    unsubscribe = auth.changes.subscribe((change) => {
      seen.push(change);
      if (seen.length === count) resolve(seen);
    });
  });
  return { seen, arrived, unsubscribe: () => unsubscribe() };
}

describe('AuthService with the local backend', () => {
  let backend: TestBackend;
  let clients: SupabaseClient[];

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    clients = [];
  });
  afterAll(() => backend.stop());

  /** A phone's auth service: its own client, nobody signed in yet. */
  function freshPhone() {
    const client = backend.anonClient();
    clients.push(client);
    return { client, auth: authServiceOver(() => client) };
  }

  it('signs in with the e-mail trimmed of blanks and yields the signed-in e-mail', async () => {
    const artist = await backend.createUser();
    const { auth } = freshPhone();

    const email = await auth.signIn(`  ${artist.email}\t`, artist.password);

    expect(email).toBe(artist.email);
    expect(await auth.currentEmail()).toBe(artist.email);
    expect(await auth.currentUserId()).toBe(artist.id);
  });

  it('sends the password as typed, blanks included', async () => {
    const artist = await backend.createUser({ password: '  spaced pass 42  ' });
    const { auth } = freshPhone();

    expect(await auth.signIn(artist.email, '  spaced pass 42  ')).toBe(artist.email);
    await expect(auth.signIn(artist.email, 'spaced pass 42')).rejects.toBeInstanceOf(AuthApiError);
  });

  it('knows nobody before a sign-in', async () => {
    const { auth } = freshPhone();
    expect(await auth.currentUser()).toBeNull();
    expect(await auth.currentEmail()).toBeNull();
  });

  it.each([
    {
      refusal: 'a wrong password',
      arrange: async () => ({ ...(await backend.createUser()), password: 'not-the-password-1' }),
      message: 'Invalid login credentials',
      notice: SIGN_IN_NOTICES.wrongCredentials,
    },
    {
      refusal: 'an unknown e-mail',
      arrange: async () => ({ email: 'nobody-here@example.test', password: 'whatever-it-is-1' }),
      message: 'Invalid login credentials',
      notice: SIGN_IN_NOTICES.wrongCredentials,
    },
    {
      refusal: 'an account whose e-mail is not confirmed',
      arrange: () => backend.createUser({ confirmed: false }),
      message: 'Email not confirmed',
      notice: SIGN_IN_NOTICES.emailNotConfirmed,
    },
  ])('passes $refusal through unchanged, and the sign-in page explains it', async ({ arrange, message, notice }) => {
    const { email, password } = await arrange();
    const { auth } = freshPhone();

    const failure = await failureOf(auth.signIn(email, password));

    expect(failure).toBeInstanceOf(AuthApiError);
    expect((failure as AuthApiError).message).toBe(message);
    expect((failure as AuthApiError).status).toBe(400);
    expect(signInFailureNotice(failure)).toBe(notice);
    expect(await auth.currentEmail()).toBeNull();
  });

  it('fails without a connection, and the sign-in page says the server could not be reached', async () => {
    const client = createClient(await unreachableUrl(), backend.keys.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const auth = authServiceOver(() => client);

    const failure = await failureOf(auth.signIn('artist@velmora.example', 'a-password-1'));

    expect(failure).toBeInstanceOf(AuthRetryableFetchError);
    expect(signInFailureNotice(failure)).toBe(SIGN_IN_NOTICES.unreachable);
  });

  it('signs out here and on the server', async () => {
    const artist = await backend.createUser();
    const { auth } = freshPhone();
    await auth.signIn(artist.email, artist.password);

    await auth.signOut();

    expect(await auth.currentEmail()).toBeNull();
    const { rows } = await backend.db.query<{ live: number }>(
      'select count(*)::int as live from auth.refresh_tokens where user_id = $1 and not revoked',
      [artist.id],
    );
    expect(rows[0]?.live).toBe(0);
  });

  it('tells subscribers of sign-in and sign-out, and a subscriber can read the new session at once', async () => {
    const artist = await backend.createUser();
    const { auth } = freshPhone();
    const emailsSeen: (string | null)[] = [];
    const changes = nextChanges(auth, 2);
    const alsoReading = auth.changes.subscribe(() => void auth.currentEmail().then((email) => emailsSeen.push(email)));

    await auth.signIn(artist.email, artist.password);
    await auth.signOut();
    const seen = await changes.arrived;
    await expect.poll(() => emailsSeen.length).toBe(2);

    expect(seen).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    expect(emailsSeen).toEqual([artist.email, null]);
    changes.unsubscribe();
    alsoReading();
  });

  it('stops telling a subscriber once it unsubscribed', async () => {
    const artist = await backend.createUser();
    const { auth } = freshPhone();
    const stayed = nextChanges(auth, 1);
    const left = nextChanges(auth, 1);

    left.unsubscribe();
    await auth.signIn(artist.email, artist.password);
    await stayed.arrived;
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(stayed.seen).toEqual(['SIGNED_IN']);
    expect(left.seen).toEqual([]);
    stayed.unsubscribe();
  });

  it('reads the user from the client at every call, so a second phone of the same account is its own', async () => {
    const artist = await backend.createUser();
    const other = await backend.createUser();
    const first = freshPhone();
    const second = freshPhone();

    await first.auth.signIn(artist.email, artist.password);
    await second.auth.signIn(other.email, other.password);

    expect(await first.auth.currentUserId()).toBe(artist.id);
    expect(await second.auth.currentUserId()).toBe(other.id);
  });
});
