import type { Platform } from '../platform.ts';
import { AuthError } from './auth-error.ts';
import type { RequestAccess } from './request-access.ts';
import { sessionExists } from './sessions.ts';
import { findUserById, UUID_FORMAT, type UserRecord } from './user-store.ts';

export interface SignedInCaller {
  user: UserRecord;
  /** The session the access token was issued for; tokens without one act for the user alone. */
  sessionId: string | null;
}

const badJwt = (reason: string): AuthError =>
  new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);

function bearerFaultReason(access: RequestAccess): string {
  if (access.bearerFault === 'expired') return 'token has invalid claims: token is expired';
  if (access.bearer?.split('.').length !== 3) return 'token is malformed: token contains an invalid number of segments';
  return 'token signature is invalid: signature is invalid';
}

function refuseBadBearer(access: RequestAccess): void {
  if (access.bearerFault !== null) throw badJwt(bearerFaultReason(access));
}

/** The user whose access token came with the request, with that token's session still open. */
export async function requireSignedIn(access: RequestAccess, platform: Platform): Promise<SignedInCaller> {
  if (access.bearer === null) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  refuseBadBearer(access);
  const { claims } = access.caller;
  if (!access.caller.viaToken || !claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');

  const user = await findUserById(platform.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (sessionId !== null && !(UUID_FORMAT.test(sessionId) && (await sessionExists(platform.db, sessionId, user.id)))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId };
}

/** Admin endpoints are for server-side code holding the secret key. */
export function requireAdmin(access: RequestAccess): void {
  refuseBadBearer(access);
  if (access.caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}
