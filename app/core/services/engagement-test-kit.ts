import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { expect } from 'vitest';
import type { TestUser } from '../../../server/testing.ts';
import type { RepositoryBackend } from './repository-test-kit.ts';
import { replaceSharedSupabaseService, type SupabaseService } from './supabase-service.ts';

/** Changes the JSON the backend answered before the client reads it. */
export type AnswerRewrite = (body: unknown) => unknown;

export interface ArtworkOptions {
  /** Published unless told otherwise. */
  readonly published?: boolean;
}

/** The failure a call ended with; a call that succeeds fails the test. */
export function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable('the operation should have failed'),
    (failure: unknown) => failure,
  );
}

/** Image artworks made directly in the table, a second apart, the first one newest; their bucket follows the artist's privacy. */
export async function insertArtworks(
  kit: RepositoryBackend,
  artistId: string,
  count: number,
  { published = true }: ArtworkOptions = {},
): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ id: string }>(
    `insert into public.artworks (artist_id, title, category, image_path, image_bucket, is_published, created_at)
     select $1::uuid, 'Study ' || n, 'painting', $1::text || '/study-' || n || '.jpg',
            (select case when p.is_private then 'artwork-private' else 'artwork-previews' end
             from public.profiles p where p.id = $1::uuid),
            $2, now() - n * interval '1 second'
     from generate_series(1, $3) as n
     order by n
     returning id`,
    [artistId, published, count],
  );
  return rows.map((row) => row.id);
}

export async function insertArtwork(kit: RepositoryBackend, artistId: string, options?: ArtworkOptions) {
  const [id] = await insertArtworks(kit, artistId, 1, options);
  return id!;
}

/** Turns an account private the way the privacy function leaves it; its artworks keep their rows. */
export async function makePrivate(kit: RepositoryBackend, userId: string): Promise<void> {
  await kit.backend.db.query('update public.profiles set is_private = true where id = $1', [userId]);
}

/** An accepted follow, as the follow-request decision leaves it. */
export async function follow(kit: RepositoryBackend, followerId: string, followingId: string): Promise<void> {
  await kit.backend.db.query('insert into public.velmora_follows (follower_id, following_id) values ($1, $2)', [
    followerId,
    followingId,
  ]);
}

/**
 * Runs `work` with the repositories on a client of `user` whose answers to requests matching
 * `path` are rewritten first: what a backend that types its figures differently would send.
 */
export async function withRewrittenAnswers<Result>(
  kit: RepositoryBackend,
  user: TestUser,
  path: RegExp,
  rewrite: AnswerRewrite,
  work: () => Promise<Result>,
): Promise<Result> {
  const rewritingFetch: typeof fetch = async (input, init) => {
    const answer = await kit.backend.fetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (!answer.ok || !path.test(url.pathname)) return answer;
    const body: unknown = await answer.json();
    const headers = new Headers(answer.headers);
    headers.delete('content-length');
    return new Response(JSON.stringify(rewrite(body)), { status: answer.status, headers });
  };
  const client = createClient(kit.backend.url, kit.backend.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: rewritingFetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const service: SupabaseService = { isConfigured: true, initialize: async () => undefined, client };
  const previous = replaceSharedSupabaseService(service);
  try {
    return await work();
  } finally {
    replaceSharedSupabaseService(previous);
  }
}
