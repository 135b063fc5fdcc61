import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing.ts';
import type { KeyValueStore } from '../platform/preferences.ts';
import { StateFailure } from './failures.ts';
import { createSupabaseService, type BackendSettings } from './supabase-service.ts';

const PUBLISHABLE_KEY = 'sb_publishable_Velmora0test0key0for0the0client';
const SESSION_KEY = 'sb-127-auth-token';
const HOUR_SECONDS = 3600;

function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const stored = new Map(Object.entries(entries));
  return {
    entries: stored,
    getItem: async (key) => stored.get(key) ?? null,
    setItem: async (key, value) => void stored.set(key, value),
    removeItem: async (key) => void stored.delete(key),
  };
}

function storedSession(expiresAt: number): string {
  return JSON.stringify({
    access_token: 'stored-access-token',
    refresh_token: 'stored-refresh-token',
    token_type: 'bearer',
    expires_in: HOUR_SECONDS,
    expires_at: expiresAt,
    user: {
      id: '5b0ad4a4-3e0a-4d7f-9f7e-6d1c2b3a4f50',
      aud: 'authenticated',
      role: 'authenticated',
      email: 'returning-artist@example.test',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  });
}

const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, '..', '..', '..', 'server', 'test-fixtures', 'migrations');

/** Records every request the client makes, then lets it through. */
function recordingFetch(through: typeof fetch = fetch): { fetch: typeof fetch; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    fetch: (input, init) => {
      urls.push(input instanceof Request ? input.url : String(input));
      return through(input, init);
    },
  };
}

function serviceFor(settings: BackendSettings, store: KeyValueStore, network = recordingFetch()) {
  return createSupabaseService({
    settings,
    sessionStore: store,
    runtime: {
      global: { fetch: network.fetch },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    },
  });
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

describe('SupabaseService.isConfigured', () => {
  it.each([
    ['an https address and a publishable key', 'https://velmora.example.test', PUBLISHABLE_KEY, true],
    ['a local https backend', 'https://127.0.0.1:54321', PUBLISHABLE_KEY, true],
    ['a plain http address', 'http://velmora.example.test', PUBLISHABLE_KEY, false],
    ['an address in capitals', 'HTTPS://velmora.example.test', PUBLISHABLE_KEY, false],
    ['no address', '', PUBLISHABLE_KEY, false],
    ['a secret key', 'https://velmora.example.test', 'sb_secret_Velmora0test0key0for0the0server00', false],
    ['a legacy token as key', 'https://velmora.example.test', 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln', false],
    ['no key', 'https://velmora.example.test', '', false],
  ])('with %s is %s', (_case, url, publishableKey, configured) => {
    expect(serviceFor({ url, publishableKey }, memoryStore()).isConfigured).toBe(configured);
  });
});

describe('SupabaseService.initialize', () => {
  it('fails at once with a state failure when the settings are invalid, without any request', async () => {
    const network = recordingFetch();
    const service = serviceFor({ url: 'http://127.0.0.1:1', publishableKey: PUBLISHABLE_KEY }, memoryStore(), network);

    const failure = await service.initialize().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe('Bad state: SUPABASE_URL / SUPABASE_PUBLISHABLE_KEY are missing or invalid.');
    expect(() => service.client).toThrow(/before SupabaseService.initialize\(\) completed/);
    expect(network.urls).toEqual([]);
  });

  it('refuses to hand out the client before it is initialised', () => {
    const service = serviceFor({ url: 'https://127.0.0.1:1', publishableKey: PUBLISHABLE_KEY }, memoryStore());
    expect(() => service.client).toThrow(/before SupabaseService.initialize\(\) completed/);
  });

  it('starts without any request when nothing is stored, and keeps one client across initialisations', async () => {
    const network = recordingFetch();
    const service = serviceFor({ url: 'https://127.0.0.1:1', publishableKey: PUBLISHABLE_KEY }, memoryStore(), network);

    await service.initialize();
    const first = service.client;
    await service.initialize();

    expect(service.client).toBe(first);
    expect(network.urls).toEqual([]);
    first.auth.stopAutoRefresh();
  });

  it('restores a stored session from the preferences store at the next start', async () => {
    const store = memoryStore({ [SESSION_KEY]: storedSession(nowSeconds() + HOUR_SECONDS) });
    const service = serviceFor({ url: 'https://127.0.0.1:1', publishableKey: PUBLISHABLE_KEY }, store);

    await service.initialize();
    const { data } = await service.client.auth.getSession();

    expect(data.session?.access_token).toBe('stored-access-token');
    expect(data.session?.user.email).toBe('returning-artist@example.test');
    service.client.auth.stopAutoRefresh();
  });

  describe('against a backend that accepts connections and never answers', () => {
    let silent: Server;
    const connections: Socket[] = [];
    let url: string;

    beforeAll(async () => {
      silent = createServer((socket) => void connections.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const address = silent.address();
      if (address === null || typeof address === 'string') throw new Error('the silent server has no port');
      url = `https://127.0.0.1:${address.port}`;
    });
    // The refresh stays unanswered to the end: cutting it would only make the client log a retry.
    afterAll(() => {
      for (const socket of connections) socket.unref();
      silent.close();
    });

    it('keeps waiting while an expired stored session is being refreshed', async () => {
      const network = recordingFetch();
      const store = memoryStore({ [SESSION_KEY]: storedSession(nowSeconds() - 60) });
      const service = serviceFor({ url, publishableKey: PUBLISHABLE_KEY }, store, network);

      const outcome = await Promise.race([
        service.initialize().then(() => 'initialised'),
        new Promise((resolve) => setTimeout(resolve, 700, 'still waiting')),
      ]);

      expect(outcome).toBe('still waiting');
      expect(network.urls).toEqual([`${url}/auth/v1/token?grant_type=refresh_token`]);
      expect(connections.length).toBeGreaterThan(0);
      expect(() => service.client).toThrow(/before SupabaseService.initialize\(\) completed/);
    });
  });
});

describe('SupabaseService with the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  const settings = (): BackendSettings => ({ url: backend.url, publishableKey: backend.keys.publishableKey });
  const storageKey = (): string => `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;

  async function signInOnce(store: KeyValueStore): Promise<{ id: string }> {
    const artist = await backend.createUser();
    const first = serviceFor(settings(), store, recordingFetch(backend.fetch));
    await first.initialize();
    const { error } = await first.client.auth.signInWithPassword({ email: artist.email, password: artist.password });
    expect(error).toBeNull();
    first.client.auth.stopAutoRefresh();
    return artist;
  }

  it('keeps a sign-in across restarts: the next start restores it from the preferences store', async () => {
    const store = memoryStore();
    const artist = await signInOnce(store);

    const restarted = serviceFor(settings(), store, recordingFetch(backend.fetch));
    await restarted.initialize();
    const { data, error } = await restarted.client.auth.getUser();

    expect(error).toBeNull();
    expect(data.user?.id).toBe(artist.id);
    restarted.client.auth.stopAutoRefresh();
  });

  it('refreshes an expired stored session before the start goes on', async () => {
    const store = memoryStore();
    await signInOnce(store);
    const left = JSON.parse(store.entries.get(storageKey())!) as { refresh_token: string; expires_at: number };
    store.entries.set(storageKey(), JSON.stringify({ ...left, expires_at: nowSeconds() - 60 }));

    const network = recordingFetch(backend.fetch);
    const restarted = serviceFor(settings(), store, network);
    await restarted.initialize();

    expect(network.urls).toEqual([`${backend.url}/auth/v1/token?grant_type=refresh_token`]);
    const refreshed = JSON.parse(store.entries.get(storageKey())!) as { refresh_token: string; expires_at: number };
    // Refresh tokens rotate on use, so a stored one that changed was spent on this start.
    expect(refreshed.refresh_token).not.toBe(left.refresh_token);
    expect(refreshed.expires_at).toBeGreaterThan(nowSeconds());
    restarted.client.auth.stopAutoRefresh();
  });
});
