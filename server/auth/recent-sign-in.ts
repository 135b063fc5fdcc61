import type { Queryable } from '../db.ts';
import { AuthError } from './auth-error.ts';

/**
 * How long after signing in with the password a session may still set a new
 * one. A token copied from a device later cannot lock the owner out: whoever
 * changes the password has just proven they know the current one.
 */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

const reauthenticationNeeded = (): AuthError =>
  new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication');

/** Refuses unless the session was signed into with the password within the last few minutes; refreshes do not count. */
export async function requireRecentSignIn(db: Queryable, sessionId: string | null): Promise<void> {
  if (sessionId === null) throw reauthenticationNeeded();
  const { rows } = await db.query(
    "select 1 from auth.sessions where id = $1::uuid and created_at > now() - $2::integer * interval '1 second'",
    [sessionId, RECENT_SIGN_IN_SECONDS],
  );
  if (rows.length === 0) throw reauthenticationNeeded();
}
