import { Hono } from 'hono';
import type { Platform } from '../platform.ts';
import { adminRoutes } from './admin-routes.ts';
import { AuthError, authErrorResponse, validationFailed } from './auth-error.ts';
import { passwordGrant } from './password-grant.ts';
import { refreshGrant } from './refresh-grant.ts';
import { GatewayRefusal, requestAccess } from './request-access.ts';
import { readJsonObject } from './request-body.ts';
import { settingsRoutes } from './settings-routes.ts';
import { SignInLimiter } from './sign-in-limiter.ts';
import { userRoutes } from './user-routes.ts';

const unexpectedFailure = (): AuthError =>
  new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');

/** `/auth/v1`: password sessions, the signed-in user's account, and account administration. */
export function authRoutes(platform: Platform): Hono {
  const app = new Hono();
  const limiter = new SignInLimiter(platform.signInLimits);

  app.onError((error, c) => {
    if (error instanceof GatewayRefusal) return c.json(error.body, error.status);
    if (error instanceof AuthError) return authErrorResponse(c, error);
    // Only the message goes to the operator: request bodies and tokens stay out of logs.
    process.stderr.write(`auth error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}\n`);
    return authErrorResponse(c, unexpectedFailure());
  });

  app.post('/token', async (c) => {
    await requestAccess(c, platform);
    const grantType = c.req.query('grant_type');
    if (grantType !== 'password' && grantType !== 'refresh_token') throw validationFailed('unsupported_grant_type');
    const body = await readJsonObject(c);
    return grantType === 'password' ? passwordGrant(c, platform, limiter, body) : refreshGrant(c, platform, body);
  });

  app.route('/', settingsRoutes(platform));
  app.route('/', userRoutes(platform));
  app.route('/admin', adminRoutes(platform));
  return app;
}
