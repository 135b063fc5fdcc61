import { randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { AccessClaims } from '../caller.ts';
import type { Database, Queryable, Transaction } from '../db.ts';
import type { Platform } from '../platform.ts';
import type { JsonObject } from './request-body.ts';
import { renderUser } from './user-json.ts';
import { findUserById, type UserRecord } from './user-store.ts';

/** A signed-in session and the refresh token that continues it. */
export interface SessionGrant {
  sessionId: string;
  refreshToken: string;
  /** When the user signed in with their password (seconds since the epoch), kept across refreshes. */
  signedInAt: number;
}

export type Rotation =
  | { kind: 'rotated'; grant: SessionGrant; user: UserRecord }
  | { kind: 'unknown' }
  | { kind: 'reused' }
  | { kind: 'banned' };

const newRefreshToken = (): string => randomBytes(24).toString('base64url');

async function issueRefreshToken(
  tx: Queryable,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const token = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    token,
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

export async function startSession(tx: Transaction, userId: string): Promise<SessionGrant> {
  const { rows } = await tx.query<{ id: string; signed_in_at: number }>(
    `insert into auth.sessions (user_id) values ($1)
     returning id::text, floor(extract(epoch from created_at))::integer as signed_in_at`,
    [userId],
  );
  const session = rows[0]!;
  const refreshToken = await issueRefreshToken(tx, userId, session.id, null);
  return { sessionId: session.id, refreshToken, signedInAt: session.signed_in_at };
}

/**
 * Seconds a spent refresh token still answers: a client that refreshes from two
 * tabs at once, or retries a refresh whose answer it lost, is not a replay.
 */
export const REFRESH_TOKEN_REUSE_SECONDS = 10;

/**
 * The session's live refresh token when `token` was spent within the reuse
 * window; null when it was spent earlier, or the session's tokens are revoked.
 */
async function tokenIssuedInReuseWindow(tx: Queryable, token: string, sessionId: string): Promise<string | null> {
  const { rows } = await tx.query<{ token: string }>(
    `select live.token from auth.refresh_tokens live
     where live.session_id = $2::uuid and not live.revoked
       and exists (
         select 1 from auth.refresh_tokens spending
         where spending.parent = $1 and spending.session_id = $2::uuid
           and spending.created_at > now() - $3::integer * interval '1 second')
     order by live.id desc
     limit 1`,
    [token, sessionId, REFRESH_TOKEN_REUSE_SECONDS],
  );
  return rows[0]?.token ?? null;
}

/**
 * Trades a refresh token for a new one. Each token works once: presenting a
 * spent one after the reuse window means it leaked or was replayed, so the
 * whole session's tokens are revoked and the session can no longer be refreshed.
 */
export function rotateRefreshToken(db: Database, token: string): Promise<Rotation> {
  return db.transaction(async (tx): Promise<Rotation> => {
    const { rows } = await tx.query<{
      id: string;
      revoked: boolean;
      session_id: string;
      user_id: string;
      signed_in_at: number;
    }>(
      `select rt.id::text, rt.revoked, rt.session_id::text, rt.user_id::text,
              floor(extract(epoch from s.created_at))::integer as signed_in_at
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
       where rt.token = $1
       for update of rt`,
      [token],
    );
    const current = rows[0];
    if (!current) return { kind: 'unknown' };
    // A retry inside the window gets the session's live token instead of forking the session.
    const liveToken = current.revoked ? await tokenIssuedInReuseWindow(tx, token, current.session_id) : null;
    if (current.revoked && liveToken === null) {
      await tx.query('update auth.refresh_tokens set revoked = true where session_id = $1 and not revoked', [
        current.session_id,
      ]);
      return { kind: 'reused' };
    }
    const user = await findUserById(tx, current.user_id);
    if (!user) return { kind: 'unknown' };
    if (user.isBanned) return { kind: 'banned' };
    if (liveToken !== null) {
      return {
        kind: 'rotated',
        grant: { sessionId: current.session_id, refreshToken: liveToken, signedInAt: current.signed_in_at },
        user,
      };
    }
    await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [current.id]);
    const refreshToken = await issueRefreshToken(tx, user.id, current.session_id, token);
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [current.session_id]);
    return {
      kind: 'rotated',
      grant: { sessionId: current.session_id, refreshToken, signedInAt: current.signed_in_at },
      user,
    };
  });
}

export async function sessionExists(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

/** Ends every session of the user except `keepSessionId`; their refresh tokens go with them. */
export async function endSessions(db: Queryable, userId: string, keepSessionId: string | null): Promise<void> {
  await db.query('delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)', [
    userId,
    keepSessionId,
  ]);
}

export async function endSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('delete from auth.sessions where id = $1', [sessionId]);
}

function accessClaims(user: UserRecord, grant: SessionGrant): AccessClaims {
  return {
    sub: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: '',
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: grant.signedInAt }],
    session_id: grant.sessionId,
    is_anonymous: false,
  };
}

/** The session object the token endpoint answers with. */
export async function sessionResponse(platform: Platform, user: UserRecord, grant: SessionGrant): Promise<JsonObject> {
  const accessToken = await platform.tokens.sign(accessClaims(user, grant), platform.accessTokenSeconds);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: platform.accessTokenSeconds,
    expires_at: decodeJwt(accessToken).exp,
    refresh_token: grant.refreshToken,
    user: renderUser(user),
  };
}
