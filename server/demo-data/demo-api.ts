import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendKeys } from '../keys.ts';

/** The running backend the demo is seeded through: its address, keys and a fetch that trusts its certificate. */
export interface DemoBackend {
  url: string;
  keys: Pick<BackendKeys, 'publishableKey' | 'secretKey'>;
  fetch: typeof fetch;
}

/** One demo account as the seed acts with it. */
export interface DemoMember {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

function clientFor(backend: DemoBackend, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backend.fetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** The server-side client: creates accounts and records what only the backend may record. */
export const serviceClientOf = (backend: DemoBackend): SupabaseClient => clientFor(backend, backend.keys.secretKey);

/** A client signed in as the account, acting under the same access rules as the app. */
export async function signedInClient(backend: DemoBackend, email: string, password: string): Promise<SupabaseClient> {
  const client = clientFor(backend, backend.keys.publishableKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`demo sign-in of ${email} failed: ${error.message}`);
  return client;
}

/** The data of a client call, or an error naming the seeding step that failed. */
export function required<T>(result: { data: T; error: { message: string } | null }, step: string): NonNullable<T> {
  if (result.error) throw new Error(`demo seeding failed to ${step}: ${result.error.message}`);
  if (result.data === null || result.data === undefined) throw new Error(`demo seeding failed to ${step}: no data`);
  return result.data;
}

/** Like `required`, for calls whose answer carries nothing the seed needs. */
export function succeeded(result: { error: { message: string } | null }, step: string): void {
  if (result.error) throw new Error(`demo seeding failed to ${step}: ${result.error.message}`);
}

let lastMicros = 0;
/** Microseconds since the epoch, strictly increasing, as the app names its uploads. */
export function uploadMicros(): number {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return lastMicros;
}
