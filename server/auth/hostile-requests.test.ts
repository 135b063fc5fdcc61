import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { callAuth, FIXTURE_MIGRATIONS } from './auth-test-requests.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
});
afterAll(() => backend.stop());

const API_VERSION: Record<string, string> = { 'X-Supabase-Api-Version': '2024-01-01' };
const NO_HEADERS: Record<string, string> = {};
const base64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

async function tokenSignedWith(
  secret: string,
  claims: Record<string, unknown>,
  expiresInSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now - 60)
    .setExpirationTime(now + expiresInSeconds)
    .sign(new TextEncoder().encode(secret));
}

async function userCount(): Promise<number> {
  const { rows } = await backend.db.query<{ count: number }>('select count(*)::integer as count from auth.users');
  return rows[0]!.count;
}

describe('the gateway in front of the auth API', () => {
  it.each([
    { request: 'without an API key', call: {}, apikey: null, message: 'No API key found in request' },
    { request: 'with an unknown API key', call: {}, apikey: 'sb_publishable_not-ours', message: 'Invalid API key' },
    {
      request: 'with the secret key from a browser',
      call: { headers: { origin: 'https://velmora.example' } },
      apikey: 'secret',
      message: 'Forbidden use of secret API key in browser',
    },
  ])('refuses a request $request with 401', async ({ call, apikey, message }) => {
    const answer = await callAuth(backend, '/settings', {
      ...call,
      apikey: apikey === 'secret' ? backend.keys.secretKey : apikey,
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ message });
  });

  it('refuses a user token that comes without the API key', async () => {
    const signedIn = await backend.createSignedInUser();
    const answer = await callAuth(backend, '/user', { apikey: null, bearer: signedIn.accessToken });
    expect(answer).toMatchObject({ status: 401, body: { message: 'No API key found in request' } });
  });

  it('accepts the API key in the query string', async () => {
    const answer = await callAuth(backend, `/settings?apikey=${backend.keys.publishableKey}`, { apikey: null });
    expect(answer.status).toBe(200);
  });

  it('tells a client with the publishable key how accounts sign in', async () => {
    const answer = await callAuth(backend, '/settings');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      external: { email: true, phone: false, google: false },
      disable_signup: true,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      saml_enabled: false,
    });
  });
});

describe('error bodies', () => {
  const wrongPassword = async () => ({ email: (await backend.createUser()).email, password: 'wrong-password-1' });

  it.each([
    {
      client: 'announcing the 2024-01-01 API version',
      headers: API_VERSION,
      body: { code: 'invalid_credentials', message: 'Invalid login credentials' },
      versionHeader: '2024-01-01',
    },
    {
      client: 'announcing no API version',
      headers: NO_HEADERS,
      body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' },
      versionHeader: null,
    },
    {
      client: 'announcing an API version from before error codes',
      headers: { 'X-Supabase-Api-Version': '2023-06-30' } as Record<string, string>,
      body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' },
      versionHeader: null,
    },
  ])('take the shape a client $client reads', async ({ headers, body, versionHeader }) => {
    const answer = await callAuth(backend, '/token?grant_type=password', { headers, body: await wrongPassword() });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(body);
    expect(answer.headers.get('x-supabase-api-version')).toBe(versionHeader);
  });
});

describe('malformed requests', () => {
  it.each([
    { body: '{"email": "a@example.test", ', code: 'bad_json', what: 'truncated JSON' },
    { body: '["a@example.test", "password"]', code: 'bad_json', what: 'a JSON array' },
    { body: { email: 42, password: 'password-1' }, code: 'bad_json', what: 'an e-mail that is a number' },
    { body: { email: { $gt: '' }, password: 'password-1' }, code: 'bad_json', what: 'an e-mail that is an object' },
    { body: { password: 'password-1' }, code: 'validation_failed', what: 'no e-mail' },
  ])('answers 400 $code to a sign-in with $what', async ({ body, code }) => {
    const answer = await callAuth(backend, '/token?grant_type=password', { headers: API_VERSION, body });
    expect(answer).toMatchObject({ status: 400, body: { code } });
  });

  it.each(['', '?grant_type=client_credentials'])('refuses the token endpoint with grant "%s"', async (query) => {
    const answer = await callAuth(backend, `/token${query}`, { headers: API_VERSION, body: {} });
    expect(answer).toMatchObject({ status: 400, body: { code: 'validation_failed' } });
  });

  it.each([
    { sent: 'with its length declared', body: (text: string) => text, duplex: {} },
    {
      sent: 'streamed without a declared length',
      body: (text: string) =>
        new ReadableStream({
          start(controller) {
            const bytes = new TextEncoder().encode(text);
            for (let at = 0; at < bytes.length; at += 8192) controller.enqueue(bytes.subarray(at, at + 8192));
            controller.close();
          },
        }),
      duplex: { duplex: 'half' },
    },
  ])('refuses a body over 64 KB $sent with 413', async ({ body, duplex }) => {
    const oversized = JSON.stringify({ email: 'big@example.test', password: 'x'.repeat(70 * 1024) });
    const response = await backend.fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.keys.publishableKey, 'content-type': 'application/json' },
      body: body(oversized),
      ...duplex,
    } as RequestInit);
    expect(response.status).toBe(413);
  });

  it.each(["' or '1'='1", "x'; drop table auth.users; --@example.test", '%@%'])(
    'treats the SQL-looking e-mail %j as just an address nobody has',
    async (email) => {
      const before = await userCount();
      const { error } = await backend.anonClient().auth.signInWithPassword({ email, password: "' or 1=1 --" });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      expect(await userCount()).toBe(before);
    },
  );
});

describe('text the database cannot hold', () => {
  it.each([
    {
      where: 'a sign-in e-mail',
      send: async () =>
        callAuth(backend, '/token?grant_type=password', {
          headers: API_VERSION,
          body: { email: 'a@example.test\u0000', password: 'password-1' },
        }),
      code: 'bad_json',
    },
    {
      where: 'user metadata',
      send: async () =>
        callAuth(backend, '/user', {
          method: 'PUT',
          bearer: (await backend.createSignedInUser()).accessToken,
          headers: API_VERSION,
          body: { data: { bio: 'before\u0000after' } },
        }),
      code: 'bad_json',
    },
    {
      where: 'deeply nested metadata',
      send: async () =>
        callAuth(backend, '/user', {
          method: 'PUT',
          bearer: (await backend.createSignedInUser()).accessToken,
          headers: API_VERSION,
          body: `{"data":{"deep":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
        }),
      code: 'bad_json',
    },
    {
      where: 'an account list filter',
      send: async () =>
        callAuth(backend, '/admin/users?filter=a%00b', {
          apikey: backend.keys.secretKey,
          bearer: backend.keys.secretKey,
          headers: API_VERSION,
        }),
      code: 'validation_failed',
    },
  ])('is refused with 400 in $where', async ({ send, code }) => {
    expect(await send()).toMatchObject({ status: 400, body: { code } });
  });
});

describe('bearer tokens on the user endpoint', () => {
  const forgedTokens = [
    {
      token: 'an expired token',
      make: async (sub: string) =>
        tokenSignedWith(backend.keys.jwtSecret, { sub, role: 'authenticated', aud: 'authenticated' }, -30),
      message: /token is expired/,
    },
    {
      token: 'a token signed with another secret',
      make: async (sub: string) =>
        tokenSignedWith('another-secret-of-sufficient-length-0123456789', { sub, role: 'authenticated' }, 3600),
      message: /signature is invalid/,
    },
    {
      token: 'an unsigned token (alg none)',
      make: async (sub: string) =>
        `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ sub, role: 'authenticated', exp: 4102444800 })}.`,
      message: /invalid JWT/,
    },
    { token: 'text that is no token at all', make: async () => 'not-a-token', message: /malformed/ },
    { token: 'the publishable key', make: async () => backend.keys.publishableKey, message: /missing sub claim/ },
  ];

  it.each(forgedTokens)('refuses $token with 403 bad_jwt', async ({ make, message }) => {
    const victim = await backend.createUser();
    const { data, error } = await backend.anonClient().auth.getUser(await make(victim.id));
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(error?.message).toMatch(message);
  });

  it('refuses to change an account for an expired token', async () => {
    const victim = await backend.createUser();
    const expired = await tokenSignedWith(backend.keys.jwtSecret, { sub: victim.id, role: 'authenticated' }, -30);
    const answer = await callAuth(backend, '/user', {
      method: 'PUT',
      bearer: expired,
      headers: API_VERSION,
      body: { password: 'Taken-over-password-1' },
    });
    expect(answer).toMatchObject({ status: 403, body: { code: 'bad_jwt' } });
    const { error } = await backend.anonClient().auth.signInWithPassword(victim);
    expect(error).toBeNull();
  });

  it('asks for a bearer token when none came', async () => {
    const answer = await callAuth(backend, '/user', { headers: API_VERSION });
    expect(answer).toMatchObject({ status: 401, body: { code: 'no_authorization' } });
  });

  it('refuses a valid token whose account is gone', async () => {
    const ghost = await tokenSignedWith(
      backend.keys.jwtSecret,
      { sub: '00000000-0000-4000-8000-00000000dead', role: 'authenticated' },
      3600,
    );
    const { error } = await backend.anonClient().auth.getUser(ghost);
    expect(error).toMatchObject({ status: 403, code: 'user_not_found' });
  });
});
