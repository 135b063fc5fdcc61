import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing.ts';

const FIXTURES = path.join(import.meta.dirname, 'test-fixtures');
const PHONE_ORIGIN = 'capacitor://localhost';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    migrationsDir: path.join(FIXTURES, 'migrations'),
    functionsDir: path.join(FIXTURES, 'functions'),
  });
});
afterAll(() => backend.stop());

function corsHeadersOf(response: Response): Record<string, string | null> {
  return {
    origin: response.headers.get('access-control-allow-origin'),
    exposed: response.headers.get('access-control-expose-headers'),
  };
}

const EVERY_ORIGIN = {
  origin: '*',
  exposed: 'content-range,content-profile,x-total-count,x-supabase-api-version,link',
};

describe('cross-origin access', () => {
  it('answers a preflight from the phone app with every header and method the client library sends', async () => {
    const response = await backend.fetch(`${backend.url}/rest/v1/notes`, {
      method: 'OPTIONS',
      headers: {
        origin: PHONE_ORIGIN,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,apikey,prefer,content-profile',
      },
    });
    expect(response.status).toBe(204);
    expect(corsHeadersOf(response)).toEqual(EVERY_ORIGIN);
    expect(response.headers.get('access-control-allow-methods')?.split(',')).toEqual(
      expect.arrayContaining(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']),
    );
    expect(response.headers.get('access-control-allow-headers')?.split(',')).toEqual(
      expect.arrayContaining(['authorization', 'apikey', 'prefer', 'content-profile', 'range', 'x-client-info']),
    );
    expect(response.headers.get('access-control-max-age')).toBe('86400');
  });

  it.each([
    { case: 'a REST read', path: '/rest/v1/notes?select=id', status: 200, body: expect.any(Array) },
    {
      case: 'a refused REST read',
      path: '/rest/v1/no_such_table',
      status: 404,
      body: expect.objectContaining({ code: 'PGRST205' }),
    },
    {
      case: 'a path no route takes',
      path: '/no-such-route',
      status: 404,
      body: { message: 'no Route matched with those values' },
    },
    { case: 'a function answering with a redirect', path: '/functions/v1/moved', status: 302, body: null },
  ])('marks $case as readable from any origin and keeps its answer', async ({ path: requestPath, status, body }) => {
    const response = await backend.fetch(`${backend.url}${requestPath}`, {
      headers: { origin: PHONE_ORIGIN, apikey: backend.keys.publishableKey },
      redirect: 'manual',
    });
    expect(response.status).toBe(status);
    expect(corsHeadersOf(response)).toEqual(EVERY_ORIGIN);
    if (body === null) expect(response.headers.get('location')).toBe('https://example.test/elsewhere');
    else expect(await response.json()).toEqual(body);
  });
});
