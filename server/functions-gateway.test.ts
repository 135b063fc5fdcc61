import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_REFUSALS } from './gateway-refusals.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

const FUNCTIONS = ['velmora-privacy', 'velmora-delete-account', 'velmora-test-users', 'no-such-function'];

async function callFunction(name: string, headers: Record<string, string>) {
  const response = await backend.fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ is_private: true }),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('the HTTPS functions behind the gateway', () => {
  it.each(FUNCTIONS)('refuse a call to %s that carries no API key', async (name) => {
    expect(await callFunction(name, {})).toEqual({ status: 401, body: GATEWAY_REFUSALS.no_api_key });
  });

  it('refuse a user token that comes without an API key', async () => {
    const user = await backend.createSignedInUser();
    const answer = await callFunction('velmora-privacy', { authorization: `Bearer ${user.accessToken}` });
    expect(answer).toEqual({ status: 401, body: GATEWAY_REFUSALS.no_api_key });
  });

  it.each([
    { case: 'a made-up API key', headers: () => ({ apikey: 'sb_publishable_guessed' }), refusal: 'invalid_api_key' },
    {
      case: 'the secret key from a web page',
      headers: () => ({ apikey: backend.keys.secretKey, origin: 'https://attacker.example' }),
      refusal: 'secret_key_in_browser',
    },
  ] as const)('refuse $case', async ({ headers, refusal }) => {
    const answer = await callFunction('velmora-privacy', headers());
    expect(answer).toEqual({ status: 401, body: GATEWAY_REFUSALS[refusal] });
  });

  it('pass a call with the publishable key on to the function', async () => {
    const user = await backend.createSignedInUser();
    const { data, error } = await user.client.functions.invoke('velmora-privacy', { body: { is_private: true } });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
  });
});
