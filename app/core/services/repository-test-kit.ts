import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/testing.ts';
import type { Database } from './database.types.ts';
import { replaceSharedSupabaseService, type SupabaseService, type VelmoraClient } from './supabase-service.ts';

/** One request as the client sent it. */
export interface SentRequest {
  readonly method: string;
  readonly url: URL;
}

/** Decides which requests the network answers with a failure instead of passing them on. */
export type RefusalRule = (request: SentRequest) => boolean;

/**
 * One device's backend client: everything it sends is recorded, and a test may have the network
 * refuse chosen requests, the way a dropped connection or a failing server would.
 */
export interface Phone {
  readonly client: VelmoraClient;
  /** The signed-in account; null for an anonymous visitor. */
  readonly user: TestUser | null;
  /** Every request sent since the phone was made or `forgetRequests` was called, in order. */
  readonly requests: readonly SentRequest[];
  forgetRequests(): void;
  /**
   * From now on, requests that match `rule` get `answer` (by default a server error) without
   * reaching the backend.
   */
  refuse(rule: RefusalRule, answer?: () => Response): void;
  /** Makes the repositories, which reach the backend only through the shared service, use this phone. */
  use(): void;
}

export interface RepositoryBackend {
  readonly backend: TestBackend;
  /** A fresh account, signed in on a phone of its own. */
  signedInPhone(): Promise<Phone & { readonly user: TestUser }>;
  /** A phone with nobody signed in. */
  anonymousPhone(): Phone;
  /** Stops the backend and hands the shared service back to what it was before. */
  stop(): Promise<void>;
}

const REFUSED_BODY = JSON.stringify({
  statusCode: '500',
  error: 'Refused',
  message: 'The network refused this request.',
});
const serverError = (): Response =>
  new Response(REFUSED_BODY, { status: 500, headers: { 'content-type': 'application/json' } });

function requestOf(input: Parameters<typeof fetch>[0], init: RequestInit | undefined): SentRequest {
  if (input instanceof Request) return { method: init?.method ?? input.method, url: new URL(input.url) };
  return { method: init?.method ?? 'GET', url: new URL(String(input)) };
}

function makePhone(backend: TestBackend, user: TestUser | null, use: (service: SupabaseService) => void): Phone {
  const requests: SentRequest[] = [];
  const refusals: { rule: RefusalRule; answer: () => Response }[] = [];
  const recordingFetch: typeof fetch = async (input, init) => {
    const request = requestOf(input, init);
    requests.push(request);
    const refusal = refusals.find(({ rule }) => rule(request));
    return refusal ? refusal.answer() : backend.fetch(input, init);
  };
  const client = createClient<Database>(backend.url, backend.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: recordingFetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const service: SupabaseService = { isConfigured: true, initialize: async () => undefined, client };
  return {
    client,
    user,
    requests,
    forgetRequests: () => void requests.splice(0),
    refuse: (rule, answer = serverError) => void refusals.push({ rule, answer }),
    use: () => use(service),
  };
}

/** A local backend running the app's own migrations, for one data-side test file. */
export async function startRepositoryBackend(): Promise<RepositoryBackend> {
  const backend = await startTestBackend();
  let original: SupabaseService | null = null;
  const use = (service: SupabaseService): void => {
    const replaced = replaceSharedSupabaseService(service);
    original ??= replaced;
  };
  return {
    backend,
    async signedInPhone() {
      const user = await backend.createUser();
      const phone = makePhone(backend, user, use);
      const { error } = await phone.client.auth.signInWithPassword({ email: user.email, password: user.password });
      if (error) throw error;
      phone.forgetRequests();
      return { ...phone, user };
    },
    anonymousPhone: () => makePhone(backend, null, use),
    async stop() {
      if (original !== null) replaceSharedSupabaseService(original);
      await backend.stop();
    },
  };
}
