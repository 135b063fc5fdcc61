import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Agent, fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing.ts';
import { FIXTURE_MIGRATIONS } from './auth-test-requests.ts';

const LIMITS = { maxFailures: 3, windowSeconds: 3 };

let backend: TestBackend;
const agents: Agent[] = [];
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS, signInLimits: LIMITS });
});
afterAll(async () => {
  await Promise.all(agents.map((agent) => agent.close()));
  await backend.stop();
});

/** A client whose connections leave from `address`, so each test is its own caller on the loopback network. */
function clientFrom(address: string): SupabaseClient {
  const dispatcher = new Agent({ localAddress: address, connect: { ca: backend.certificate } });
  agents.push(dispatcher);
  const boundFetch = ((input: Parameters<typeof undiciFetch>[0], init?: Parameters<typeof undiciFetch>[1]) =>
    undiciFetch(input, { ...init, dispatcher })) as unknown as typeof fetch;
  return createClient(backend.url, backend.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: boundFetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function failSignIns(client: SupabaseClient, users: TestUser[]): Promise<void> {
  for (const user of users) {
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: 'wrong-password-0' });
    expect(error?.code).toBe('invalid_credentials');
  }
}

const rateLimited = { status: 429, code: 'over_request_rate_limit', message: expect.stringMatching(/rate limit/) };

describe('password sign-in rate limit', () => {
  it('refuses an e-mail from the address that failed, even with the right password', async () => {
    const user = await backend.createUser();
    const guesser = clientFrom('127.0.0.2');
    await failSignIns(guesser, [user, user, user]);
    const { data, error } = await guesser.auth.signInWithPassword(user);
    expect(data.session).toBeNull();
    expect(error).toMatchObject(rateLimited);
  });

  it('lets the owner sign in from an address that has not failed while others guess their password', async () => {
    const user = await backend.createUser();
    await failSignIns(clientFrom('127.0.0.3'), [user, user, user]);
    const { data, error } = await clientFrom('127.0.0.9').auth.signInWithPassword(user);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });

  it('ignores the forwarded-for address a caller writes itself', async () => {
    const user = await backend.createUser();
    for (let attempt = 0; attempt < LIMITS.maxFailures; attempt++) {
      const forged = createClient(backend.url, backend.keys.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { fetch: backend.fetch, headers: { 'x-forwarded-for': `198.51.100.${attempt + 1}` } },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
      await failSignIns(forged, [user]);
    }
    expect((await backend.anonClient().auth.signInWithPassword(user)).error).toMatchObject(rateLimited);
  });

  it('refuses an address after its failures, while other addresses still sign in', async () => {
    const attacked = await Promise.all([backend.createUser(), backend.createUser(), backend.createUser()]);
    const bystander = await backend.createUser();
    const noisyAddress = clientFrom('127.0.0.4');
    await failSignIns(noisyAddress, attacked);

    expect((await noisyAddress.auth.signInWithPassword(bystander)).error).toMatchObject(rateLimited);
    expect((await clientFrom('127.0.0.5').auth.signInWithPassword(bystander)).error).toBeNull();
  });

  it('lets no more than the allowed guesses through when they arrive all at once', async () => {
    const user = await backend.createUser();
    const client = clientFrom('127.0.0.8');
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        client.auth.signInWithPassword({ email: user.email, password: `guess-number-${n}` }),
      ),
    );
    const codes = guesses.map(({ error }) => error?.code);
    expect(codes.filter((code) => code === 'invalid_credentials')).toHaveLength(LIMITS.maxFailures);
    expect(codes.filter((code) => code === 'over_request_rate_limit')).toHaveLength(8 - LIMITS.maxFailures);
  });

  it('does not count successful sign-ins', async () => {
    const user = await backend.createUser();
    const client = clientFrom('127.0.0.6');
    for (let attempt = 0; attempt <= LIMITS.maxFailures; attempt++) {
      expect((await client.auth.signInWithPassword(user)).error).toBeNull();
    }
  });

  it('lets the account sign in again once the failures have aged out of the window', async () => {
    const user = await backend.createUser();
    const client = clientFrom('127.0.0.7');
    await failSignIns(client, [user, user, user]);
    expect((await client.auth.signInWithPassword(user)).error).toMatchObject(rateLimited);

    await new Promise((resolve) => setTimeout(resolve, LIMITS.windowSeconds * 1000 + 200));
    const { data, error } = await client.auth.signInWithPassword(user);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });
});
