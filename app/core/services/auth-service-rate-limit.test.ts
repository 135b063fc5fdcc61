import path from 'node:path';
import { AuthApiError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing.ts';
import { SIGN_IN_NOTICES, signInFailureNotice } from '../../sign-in/sign-in-notices.ts';
import { authServiceOver } from './auth-service.ts';

const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, '..', '..', '..', 'server', 'test-fixtures', 'migrations');
const ALLOWED_FAILURES = 2;

describe('AuthService when the backend limits sign-ins', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      migrationsDir: FIXTURE_MIGRATIONS,
      signInLimits: { maxFailures: ALLOWED_FAILURES, windowSeconds: 60 },
    });
  });
  afterAll(() => backend.stop());

  it('passes the rate limit through after repeated wrong passwords, and the sign-in page asks to wait', async () => {
    const artist = await backend.createUser();
    const client = backend.anonClient();
    const auth = authServiceOver(() => client);
    for (let attempt = 0; attempt < ALLOWED_FAILURES; attempt++) {
      await expect(auth.signIn(artist.email, 'a-wrong-guess-1')).rejects.toThrow('Invalid login credentials');
    }

    const failure = await auth.signIn(artist.email, artist.password).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AuthApiError);
    expect((failure as AuthApiError).status).toBe(429);
    expect((failure as AuthApiError).message.toLowerCase()).toContain('rate limit');
    expect(signInFailureNotice(failure)).toBe(SIGN_IN_NOTICES.rateLimited);
    expect(await auth.currentEmail()).toBeNull();
  });
});
