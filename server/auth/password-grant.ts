import type { Context } from 'hono';
import type { Platform } from '../platform.ts';
import { passwordMatches } from '../users.ts';
import { AuthError, invalidCredentials, validationFailed } from './auth-error.ts';
import { clientAddress } from './client-address.ts';
import { optionalString, type JsonObject } from './request-body.ts';
import { sessionResponse, startSession } from './sessions.ts';
import type { SignInLimiter } from './sign-in-limiter.ts';
import { findUserByEmail, findUserById } from './user-store.ts';

const rateLimited = (): AuthError => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** `POST /token?grant_type=password`: e-mail and password for a new session. */
export async function passwordGrant(
  c: Context,
  platform: Platform,
  limiter: SignInLimiter,
  body: JsonObject,
): Promise<Response> {
  const email = optionalString(body, 'email') ?? '';
  const password = optionalString(body, 'password') ?? '';
  if (email === '') {
    if (optionalString(body, 'phone')) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    throw validationFailed('missing email or phone');
  }

  const attempt = limiter.begin(email, clientAddress(c, platform.behindLocalProxy === true));
  if (attempt === null) throw rateLimited();

  const user = await findUserByEmail(platform.db, email);
  // The hash is compared even for unknown e-mails, so the answer's timing does not tell which exist.
  const matches = await passwordMatches(password, user?.passwordHash ?? null);
  if (!user || !matches) throw invalidCredentials();
  attempt.passwordMatched();
  if (user.isBanned) throw new AuthError(400, 'user_banned', 'User is banned');
  if (user.emailConfirmedAt === null) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');

  const signedIn = await platform.db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    const grant = await startSession(tx, user.id);
    return { grant, user: (await findUserById(tx, user.id))! };
  });
  return c.json(await sessionResponse(platform, signedIn.user, signedIn.grant));
}
