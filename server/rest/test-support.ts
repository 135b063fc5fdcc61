import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AccessTokens, type AccessClaims } from '../caller.ts';
import type { TestBackend, TestUser } from '../testing.ts';

export const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, '..', 'test-fixtures', 'migrations');

export interface RestUser extends TestUser {
  client: SupabaseClient;
  accessToken: string;
}

function tokensOf(backend: TestBackend): AccessTokens {
  return new AccessTokens(backend.keys.jwtSecret, `${backend.url}/auth/v1`);
}

/** A token the backend accepts, as its sign-in would issue one; `lifetimeSeconds` may be negative (expired). */
export function signAccessToken(backend: TestBackend, claims: AccessClaims, lifetimeSeconds = 3600): Promise<string> {
  return tokensOf(backend).sign(claims, lifetimeSeconds);
}

/** A client that sends `accessToken` as its bearer, with the publishable key. */
export function clientWithToken(backend: TestBackend, accessToken: string): SupabaseClient {
  return createClient(backend.url, backend.keys.publishableKey, {
    accessToken: async () => accessToken,
    global: { fetch: backend.fetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * A fresh confirmed account and a client acting as it. The token is signed
 * directly, so these tests exercise the REST layer whatever state sign-in is in.
 */
export async function createRestUser(backend: TestBackend): Promise<RestUser> {
  const user = await backend.createUser();
  const accessToken = await signAccessToken(backend, {
    role: 'authenticated',
    sub: user.id,
    email: user.email,
    aud: 'authenticated',
  });
  return { ...user, accessToken, client: clientWithToken(backend, accessToken) };
}

/** A raw request to `/rest/v1`, for what the client library never sends. */
export function restFetch(backend: TestBackend, pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.keys.publishableKey);
  return backend.fetch(`${backend.url}/rest/v1${pathAndQuery}`, { ...init, headers });
}

export interface NoteSeed {
  title: string;
  rank?: number;
  body?: string | null;
  isPublic?: boolean;
  tags?: string[];
  score?: number | null;
  createdAt?: string;
}

/** Arranges notes directly in the database (as its owner, past the access rules); returns their ids in order. */
export async function seedNotes(backend: TestBackend, ownerId: string, notes: readonly NoteSeed[]): Promise<string[]> {
  const ids: string[] = [];
  for (const note of notes) {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.notes (owner_id, title, rank, body, is_public, tags, score, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, coalesce($8::timestamptz, now()))
       returning id::text`,
      [
        ownerId,
        note.title,
        note.rank ?? 0,
        note.body ?? null,
        note.isPublic ?? false,
        `{${(note.tags ?? []).join(',')}}`,
        note.score ?? null,
        note.createdAt ?? null,
      ],
    );
    ids.push(rows[0]!.id);
  }
  return ids;
}
