import { randomBytes } from 'node:crypto';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../server/testing.ts';
import { createLocalhostCertificate } from '../server/tls.ts';
import { startDevServer, type RunningDevServer } from './dev-server.ts';

const LIMITS = { maxFailures: 30, windowSeconds: 300 };

let backend: TestBackend;
let devServer: RunningDevServer;
let devCertificate: string;
const agents: Agent[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ signInLimits: LIMITS, behindLocalProxy: true });
  const tls = await createLocalhostCertificate();
  devCertificate = tls.cert;
  devServer = await startDevServer({ port: 0, backendUrl: backend.url, backendCertificate: backend.certificate, tls });
});

afterAll(async () => {
  await Promise.all(agents.map((agent) => agent.close()));
  await devServer?.close();
  await backend?.stop();
});

/** A browser on its own address, signing in through the dev server as the app does. */
function browserAt(address: string) {
  const dispatcher = new Agent({ localAddress: address, connect: { ca: devCertificate } });
  agents.push(dispatcher);
  return async (credentials: { email: string; password: string }, headers: Record<string, string> = {}) => {
    const response = await undiciFetch(`${devServer.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.keys.publishableKey, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(credentials),
      dispatcher,
    });
    const body = (await response.json()) as { error_code?: string; access_token?: string };
    return { status: response.status, code: body.error_code, signedIn: typeof body.access_token === 'string' };
  };
}

type Browser = ReturnType<typeof browserAt>;

async function failAll(browser: Browser, users: TestUser[], spoof = false): Promise<void> {
  for (const user of users) {
    const headers = spoof ? { 'x-forwarded-for': `203.0.113.${randomBytes(1)[0]}` } : undefined;
    expect(await browser({ email: user.email, password: 'wrong-password-0' }, headers)).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
    });
  }
}

const times = (count: number, user: TestUser): TestUser[] => Array.from({ length: count }, () => user);
const refused = { status: 429, code: 'over_request_rate_limit', signedIn: false };

describe('signing in through the dev server', () => {
  it('lets the owner sign in from another browser while a stranger guesses their password', async () => {
    const victim = await backend.createUser();
    const stranger = browserAt('127.0.0.2');
    await failAll(stranger, times(LIMITS.maxFailures, victim));

    expect(await browserAt('127.0.0.3')(victim)).toMatchObject({ status: 200, signedIn: true });
    expect(await stranger(victim)).toMatchObject(refused);
  });

  it('stops a browser that guessed across many accounts, for every account', async () => {
    const accounts = await Promise.all(Array.from({ length: 3 }, () => backend.createUser()));
    const guesser = browserAt('127.0.0.4');
    await failAll(
      guesser,
      Array.from({ length: LIMITS.maxFailures }, (_, n) => accounts[n % accounts.length]!),
    );

    const bystander = await backend.createUser();
    expect(await guesser(bystander)).toMatchObject(refused);
    expect(await browserAt('127.0.0.5')(bystander)).toMatchObject({ status: 200, signedIn: true });
  });

  it('counts a browser that forges its forwarded-for address as itself', async () => {
    const victim = await backend.createUser();
    const forger = browserAt('127.0.0.6');
    await failAll(forger, times(LIMITS.maxFailures, victim), true);

    expect(await forger(victim, { 'x-forwarded-for': '198.51.100.7' })).toMatchObject(refused);
    expect(await browserAt('127.0.0.7')(victim)).toMatchObject({ status: 200, signedIn: true });
  });
});
