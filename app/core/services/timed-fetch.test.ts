import { createServer } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSilentServer, type SilentServer } from '../../../e2e/support/silent-server.ts';
import type { KeyValueStore } from '../platform/preferences.ts';
import { ArtworkRepository } from './artwork-repository.ts';
import { failureText, RequestTimeLimitFailure, SERVER_UNREACHABLE } from './failures.ts';
import { createSupabaseService, replaceSharedSupabaseService, type SupabaseService } from './supabase-service.ts';
import {
  FUNCTION_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
  requestTimeLimit,
  timedFetch,
  UPLOAD_TIME_LIMIT_MS,
} from './timed-fetch.ts';

const PUBLISHABLE_KEY = 'sb_publishable_Velmora0test0key0for0the0client';
const SHORT_LIMIT_MS = 40;
const BACKEND = 'https://backend.example';
const ADDRESS = `${BACKEND}/rest/v1/artworks`;
const UPLOAD_ADDRESS = `${BACKEND}/storage/v1/object/artwork-previews/me/1.png`;

/** A network that never answers: the request waits until its signal aborts it, then fails with the reason. */
const unanswered: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    const signal = init?.signal;
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });

/** A network that reports every abort as a plain abort, whatever the reason was. */
const plainAborts: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
  });

const failureOf = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'settled',
    (failure: unknown) => failure,
  );

describe('requestTimeLimit', () => {
  it.each<[string, string, RequestInit | undefined, number]>([
    ['a read without a body', ADDRESS, undefined, REQUEST_TIME_LIMIT_MS],
    ['a JSON write', ADDRESS, { method: 'POST', body: '{"title":"Dune"}' }, REQUEST_TIME_LIMIT_MS],
    [
      'a sign-in form',
      `${BACKEND}/auth/v1/token?grant_type=password`,
      { method: 'POST', body: new URLSearchParams({ grant_type: 'password' }) },
      REQUEST_TIME_LIMIT_MS,
    ],
    [
      'a database function call',
      `${BACKEND}/rest/v1/rpc/velmora_artist_stats`,
      { method: 'POST', body: '{}' },
      REQUEST_TIME_LIMIT_MS,
    ],
    [
      'an image upload as bytes',
      UPLOAD_ADDRESS,
      { method: 'POST', body: new Uint8Array(5_242_880) },
      UPLOAD_TIME_LIMIT_MS,
    ],
    [
      'an image upload as a file',
      UPLOAD_ADDRESS,
      { method: 'POST', body: new Blob([new Uint8Array(16)]) },
      UPLOAD_TIME_LIMIT_MS,
    ],
    ['an image upload as a form', UPLOAD_ADDRESS, { method: 'POST', body: new FormData() }, UPLOAD_TIME_LIMIT_MS],
    [
      'an HTTPS function call',
      `${BACKEND}/functions/v1/velmora-privacy`,
      { method: 'POST', body: '{}' },
      FUNCTION_TIME_LIMIT_MS,
    ],
  ])('gives %s its limit', (_request, address, init, limit) => {
    expect(requestTimeLimit(address, init)).toBe(limit);
  });

  it('waits longer for uploads and HTTPS functions than for anything else', () => {
    expect(UPLOAD_TIME_LIMIT_MS).toBeGreaterThan(REQUEST_TIME_LIMIT_MS);
    expect(FUNCTION_TIME_LIMIT_MS).toBeGreaterThan(REQUEST_TIME_LIMIT_MS);
  });
});

describe('timedFetch', () => {
  it.each([
    ['passes the abort reason on', unanswered],
    ['reports aborts as plain aborts', plainAborts],
  ])('fails a request that gets no answer with the time limit, on a network that %s', async (_network, send) => {
    const started = performance.now();
    const failure = await failureOf(timedFetch(send, () => SHORT_LIMIT_MS)(ADDRESS));

    expect(failure).toBeInstanceOf(RequestTimeLimitFailure);
    expect(failure).toMatchObject({ limitMs: SHORT_LIMIT_MS });
    expect(performance.now() - started).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 5);
  });

  it("aborts with the caller's own reason when the caller aborts first", async () => {
    const caller = new AbortController();
    const reason = new DOMException('left the screen', 'AbortError');
    const request = timedFetch(unanswered, () => 60_000)(ADDRESS, { signal: caller.signal });

    caller.abort(reason);

    expect(await failureOf(request)).toBe(reason);
  });

  it('does not send a request whose caller has already aborted it', async () => {
    const sent: string[] = [];
    const caller = new AbortController();
    caller.abort(new DOMException('gone', 'AbortError'));

    const failure = await failureOf(
      timedFetch(
        (input, init) => (sent.push(String(input)), unanswered(input, init)),
        () => 60_000,
      )(ADDRESS, {
        signal: caller.signal,
      }),
    );

    expect(failure).toBe(caller.signal.reason);
    expect(sent).toEqual([]);
  });

  it('hands over an answer that begins in time, and aborts nothing afterwards', async () => {
    let given: AbortSignal | undefined;
    const answer = new Response('[]', { status: 200 });
    const response = await timedFetch(
      async (_input, init) => {
        given = init?.signal ?? undefined;
        return answer;
      },
      () => SHORT_LIMIT_MS,
    )(ADDRESS, { method: 'GET' });
    await new Promise((resolve) => setTimeout(resolve, SHORT_LIMIT_MS * 2));

    expect(response).toBe(answer);
    expect(given?.aborted).toBe(false);
  });
});

function memoryStore(): KeyValueStore {
  const stored = new Map<string, string>();
  return {
    getItem: async (key) => stored.get(key) ?? null,
    setItem: async (key, value) => void stored.set(key, value),
    removeItem: async (key) => void stored.delete(key),
  };
}

type UndiciInit = NonNullable<Parameters<typeof undiciFetch>[1]>;

/**
 * Node's own fetch stops connecting after 10 s, and the table client then tries again; a phone's web
 * view waits on. This fetch waits on as the phone does, so the client's own limit is what ends a request.
 */
const patientConnections = new Agent({ connect: { timeout: 10 * REQUEST_TIME_LIMIT_MS } });
afterAll(() => patientConnections.close());
const phoneLikeFetch: typeof fetch = (input, init) =>
  undiciFetch(input as Parameters<typeof undiciFetch>[0], {
    ...(init as UndiciInit),
    dispatcher: patientConnections,
  }) as unknown as Promise<Response>;

async function initializedService(url: string): Promise<SupabaseService> {
  const service = createSupabaseService({
    settings: { url, publishableKey: PUBLISHABLE_KEY },
    sessionStore: memoryStore(),
    runtime: {
      global: { fetch: phoneLikeFetch },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    },
  });
  await service.initialize();
  return service;
}

/** An address where nothing listens: every connection is refused at once. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port was given');
  return `https://127.0.0.1:${address.port}`;
}

describe('the backend client against a backend that accepts connections and never answers', () => {
  let silent: SilentServer;
  let original: SupabaseService | null = null;
  beforeAll(async () => {
    silent = await startSilentServer();
  });
  afterAll(async () => {
    if (original !== null) replaceSharedSupabaseService(original);
    await silent.close();
  });

  it(
    'fails a feed read once the request time limit has passed, with the unreachable message',
    async () => {
      original = replaceSharedSupabaseService(await initializedService(silent.url));
      const started = performance.now();

      const failure = await failureOf(ArtworkRepository.published(0));
      const waited = performance.now() - started;

      expect(failureText(failure)).toBe(SERVER_UNREACHABLE);
      expect(waited).toBeGreaterThanOrEqual(REQUEST_TIME_LIMIT_MS - 50);
      expect(waited).toBeLessThan(REQUEST_TIME_LIMIT_MS + 2_000);
    },
    REQUEST_TIME_LIMIT_MS + 15_000,
  );
});

describe('the backend client against an address that refuses connections', () => {
  let service: SupabaseService;
  beforeAll(async () => {
    service = await initializedService(await closedAddress());
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a sign-in',
      async () => (await service.client.auth.signInWithPassword({ email: 'a@example.test', password: 'x' })).error,
    ],
    [
      'a table write',
      async () => (await service.client.from('velmora_likes').insert({ artwork_id: 'a', user_id: 'b' })).error,
    ],
    [
      'an image upload',
      async () => (await service.client.storage.from('artwork-previews').upload('me/1.png', new Uint8Array(8))).error,
    ],
    ['a function call', async () => (await service.client.functions.invoke('velmora-privacy')).error],
  ])('reports %s that could not be sent as the backend being unreachable', async (_request, send) => {
    const failure = await send();

    expect(failure).not.toBeNull();
    expect(failureText(failure)).toBe(SERVER_UNREACHABLE);
  });
});
