import type { Context } from 'hono';
import type { Platform } from '../platform.ts';
import { AuthError, validationFailed } from './auth-error.ts';
import { optionalString, type JsonObject } from './request-body.ts';
import { rotateRefreshToken, sessionResponse } from './sessions.ts';

/** `POST /token?grant_type=refresh_token`: a new session for a refresh token, which is spent by it. */
export async function refreshGrant(c: Context, platform: Platform, body: JsonObject): Promise<Response> {
  const token = optionalString(body, 'refresh_token') ?? '';
  if (token === '') throw validationFailed('refresh_token required');

  const rotation = await rotateRefreshToken(platform.db, token);
  switch (rotation.kind) {
    case 'unknown':
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    case 'reused':
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    case 'banned':
      throw new AuthError(400, 'user_banned', 'User is banned');
    case 'rotated':
      return c.json(await sessionResponse(platform, rotation.user, rotation.grant));
  }
}
