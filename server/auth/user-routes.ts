import { Hono } from 'hono';
import type { Platform } from '../platform.ts';
import { hashPassword, passwordMatches } from '../users.ts';
import { AuthError, validationFailed } from './auth-error.ts';
import { checkNewPassword } from './password-rules.ts';
import { requireRecentSignIn } from './recent-sign-in.ts';
import { requestAccess } from './request-access.ts';
import { optionalObject, optionalString, readJsonObject } from './request-body.ts';
import { endSession, endSessions } from './sessions.ts';
import { requireSignedIn } from './signed-in-caller.ts';
import { renderUser } from './user-json.ts';
import { lockUserById, mergeMetadata, updateUser, type UserChanges } from './user-store.ts';

const LOGOUT_SCOPES = ['global', 'local', 'others'] as const;
type LogoutScope = (typeof LOGOUT_SCOPES)[number];

const isLogoutScope = (scope: string): scope is LogoutScope => (LOGOUT_SCOPES as readonly string[]).includes(scope);

// Changing the address needs a confirmation mail to the new one, and this backend sends no mail.
const addressChangeUnsupported = (): AuthError =>
  new AuthError(422, 'validation_failed', 'Changing the email address or phone number is not supported');

/** The signed-in user's own account: read it, change password or metadata, sign out. */
export function userRoutes(platform: Platform): Hono {
  const app = new Hono();

  app.get('/user', async (c) => {
    const { user } = await requireSignedIn(await requestAccess(c, platform), platform);
    return c.json(renderUser(user));
  });

  app.put('/user', async (c) => {
    const { user, sessionId } = await requireSignedIn(await requestAccess(c, platform), platform);
    const body = await readJsonObject(c);
    const email = optionalString(body, 'email');
    const phone = optionalString(body, 'phone');
    const password = optionalString(body, 'password');
    const data = optionalObject(body, 'data');
    if ((email && email.toLowerCase() !== user.email) || phone) throw addressChangeUnsupported();

    const changes: UserChanges = {};
    if (password !== undefined) {
      await requireRecentSignIn(platform.db, sessionId);
      checkNewPassword(password);
      if (await passwordMatches(password, user.passwordHash)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      changes.passwordHash = await hashPassword(password);
    }
    const updated = await platform.db.transaction(async (tx) => {
      const current = await lockUserById(tx, user.id);
      if (!current) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      if (data !== undefined) changes.userMetadata = mergeMetadata(current.userMetadata, data);
      // Whoever knew the old password is signed out everywhere but here.
      if (changes.passwordHash !== undefined) await endSessions(tx, user.id, sessionId);
      return updateUser(tx, user.id, changes);
    });
    return c.json(renderUser(updated));
  });

  app.post('/logout', async (c) => {
    const access = await requestAccess(c, platform);
    const scope = c.req.query('scope') ?? 'global';
    if (!isLogoutScope(scope)) throw validationFailed(`Unsupported logout scope "${scope}"`);
    const { user, sessionId } = await requireSignedIn(access, platform);
    if (scope === 'global') await endSessions(platform.db, user.id, null);
    else if (scope === 'others') await endSessions(platform.db, user.id, sessionId);
    else if (sessionId !== null) await endSession(platform.db, sessionId);
    return c.body(null, 204);
  });

  return app;
}
