import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { FIXTURE_MIGRATIONS } from './auth-test-requests.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
});
afterAll(() => backend.stop());

async function signedInRefreshToken(): Promise<string> {
  const { client } = await backend.createSignedInUser();
  return (await client.auth.getSession()).data.session!.refresh_token;
}

const refresh = (refreshToken: string) => backend.anonClient().auth.refreshSession({ refresh_token: refreshToken });

/** Moves the moment the token was spent back in time, as if the replay came that much later. */
async function ageSpending(refreshToken: string, seconds: number): Promise<void> {
  await backend.db.query(
    "update auth.refresh_tokens set created_at = created_at - $2::integer * interval '1 second' where parent = $1",
    [refreshToken, seconds],
  );
}

describe('refreshing one token twice', () => {
  it('answers both of two refreshes sent at the same instant, and the session lives on', async () => {
    const token = await signedInRefreshToken();
    const [first, second] = await Promise.all([refresh(token), refresh(token)]);
    expect(first.error).toBeNull();
    expect(second.error).toBeNull();
    expect(second.data.session!.refresh_token).toBe(first.data.session!.refresh_token);
    expect(decodeJwt(second.data.session!.access_token).session_id).toBe(
      decodeJwt(first.data.session!.access_token).session_id,
    );

    const later = await refresh(second.data.session!.refresh_token);
    expect(later.error).toBeNull();
  });

  it('answers a retry within ten seconds with the token the first refresh issued', async () => {
    const token = await signedInRefreshToken();
    const first = await refresh(token);
    await ageSpending(token, 9);
    const retry = await refresh(token);
    expect(retry.error).toBeNull();
    expect(retry.data.session!.refresh_token).toBe(first.data.session!.refresh_token);
  });

  it('refuses a replay eleven seconds later and ends the session', async () => {
    const token = await signedInRefreshToken();
    const first = await refresh(token);
    await ageSpending(token, 11);

    const replay = await refresh(token);
    expect(replay.data.session).toBeNull();
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    const afterReplay = await refresh(first.data.session!.refresh_token);
    expect(afterReplay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  it('refuses a retry within the window once the session was ended for a replay', async () => {
    const token = await signedInRefreshToken();
    const first = await refresh(token);
    const second = await refresh(first.data.session!.refresh_token);
    await ageSpending(token, 11);
    expect((await refresh(token)).error).toMatchObject({ code: 'refresh_token_already_used' });

    const retry = await refresh(first.data.session!.refresh_token);
    expect(retry.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect((await refresh(second.data.session!.refresh_token)).error).toMatchObject({
      code: 'refresh_token_already_used',
    });
  });
});
