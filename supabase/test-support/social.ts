import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AccessTokens } from '../../server/caller.ts';
import type { TestBackend } from '../../server/testing.ts';
import { addFollow, makeAdmin } from './accounts-content.ts';

export interface SocialUser {
  id: string;
  client: SupabaseClient;
}

/**
 * A fresh account and a client carrying an access token signed with the
 * backend's secret, as its sign-in would sign it. The account has no password:
 * these tests are about the data rules, and hashing one per user would cost
 * more than the test itself.
 */
export async function socialUser(backend: TestBackend): Promise<SocialUser> {
  const email = `social-${randomUUID()}@example.test`;
  const { rows } = await backend.db.query<{ id: string }>(
    'insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id::text',
    [email],
  );
  const id = rows[0]!.id;
  const tokens = new AccessTokens(backend.keys.jwtSecret, `${backend.url}/auth/v1`);
  const accessToken = await tokens.sign({ role: 'authenticated', sub: id, email, aud: 'authenticated' }, 3600);
  const client = createClient(backend.url, backend.keys.publishableKey, {
    accessToken: async () => accessToken,
    global: { fetch: backend.fetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { id, client };
}

/**
 * Who tries an access rule on a row between two accounts: the row's owner
 * (requester, blocker, sender, reporter, author), its counterpart (target,
 * blocked, recipient, reported account), a follower of the owner, an
 * unrelated account, an administrator, or a visitor without a session.
 */
export type SocialActor = 'owner' | 'counterpart' | 'follower' | 'stranger' | 'admin' | 'anonymous';

export interface SocialScene {
  owner: SocialUser;
  counterpart: SocialUser;
  /** The actor's client. */
  client: SupabaseClient;
  /** The actor's user id; null for an anonymous visitor. */
  actorId: string | null;
}

/** Signs in a fresh owner and counterpart, and the actor in the role it names. */
export async function sceneFor(backend: TestBackend, actor: SocialActor): Promise<SocialScene> {
  const [owner, counterpart] = await Promise.all([socialUser(backend), socialUser(backend)]);
  const scene = (client: SupabaseClient, actorId: string | null): SocialScene => ({
    owner,
    counterpart,
    client,
    actorId,
  });
  switch (actor) {
    case 'owner':
      return scene(owner.client, owner.id);
    case 'counterpart':
      return scene(counterpart.client, counterpart.id);
    case 'anonymous':
      return scene(backend.anonClient(), null);
    case 'follower':
    case 'stranger':
    case 'admin': {
      const other = await socialUser(backend);
      if (actor === 'follower') await addFollow(backend, other.id, owner.id);
      if (actor === 'admin') await makeAdmin(backend, other.id);
      return scene(other.client, other.id);
    }
  }
}

export interface StoredNotification {
  recipient_id: string;
  actor_id: string | null;
  kind: string;
  artwork_id: string | null;
}

/** The notifications the account has received, oldest first, as stored. */
export async function notificationsOf(backend: TestBackend, recipientId: string): Promise<StoredNotification[]> {
  const { rows } = await backend.db.query<StoredNotification>(
    `select recipient_id::text, actor_id::text, kind, artwork_id::text
     from public.velmora_notifications where recipient_id = $1 order by created_at, id`,
    [recipientId],
  );
  return rows;
}

export async function arrangeBlock(backend: TestBackend, blockerId: string, blockedId: string): Promise<void> {
  await backend.db.query('insert into public.velmora_user_blocks (blocker_id, blocked_id) values ($1, $2)', [
    blockerId,
    blockedId,
  ]);
}

export async function arrangeFollowRequest(
  backend: TestBackend,
  requesterId: string,
  targetId: string,
  status = 'pending',
): Promise<void> {
  await backend.db.query(
    'insert into public.velmora_follow_requests (requester_id, target_id, status) values ($1, $2, $3)',
    [requesterId, targetId, status],
  );
}

/** Stores a message directly and returns its id. */
export async function arrangeMessage(
  backend: TestBackend,
  senderId: string,
  recipientId: string,
  body = 'Your gold leaf series is wonderful',
  createdAt?: string,
): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.velmora_direct_messages (sender_id, recipient_id, body, created_at)
     values ($1, $2, $3, coalesce($4::timestamptz, now())) returning id::text`,
    [senderId, recipientId, body, createdAt ?? null],
  );
  return rows[0]!.id;
}

export async function countRows(
  backend: TestBackend,
  table: string,
  where: string,
  params: unknown[],
): Promise<number> {
  const { rows } = await backend.db.query<{ count: number }>(
    `select count(*)::integer as count from public.${table} where ${where}`,
    params,
  );
  return rows[0]!.count;
}
