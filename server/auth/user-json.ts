import { createHash } from 'node:crypto';
import type { JsonObject } from './request-body.ts';
import type { UserRecord } from './user-store.ts';

// Identities are not stored apart from the account: each account has exactly
// its e-mail identity, whose id is derived from the user id so it stays stable.
const EMAIL_IDENTITY_NAMESPACE = Buffer.from('6f1c2f0e8a4b4d7a9c3e5b2d1a0f9e8c', 'hex');

function nameBasedUuid(name: string): string {
  const hash = createHash('sha1').update(EMAIL_IDENTITY_NAMESPACE).update(name).digest();
  hash[6] = (hash[6]! & 0x0f) | 0x50;
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function emailIdentity(user: UserRecord & { email: string }): JsonObject {
  return {
    identity_id: nameBasedUuid(user.id),
    id: user.id,
    user_id: user.id,
    identity_data: {
      email: user.email,
      email_verified: user.emailConfirmedAt !== null,
      phone_verified: false,
      sub: user.id,
    },
    provider: 'email',
    last_sign_in_at: user.lastSignInAt ?? user.createdAt,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    email: user.email,
  };
}

/** Present only when set, as the platform leaves empty times out of a user. */
function optionalTimes(times: Record<string, string | null>): Record<string, string> {
  return Object.fromEntries(Object.entries(times).filter((entry): entry is [string, string] => entry[1] !== null));
}

/** The user object of sessions, `/user` and the admin endpoints. */
export function renderUser(user: UserRecord): JsonObject {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    ...optionalTimes({ email_confirmed_at: user.emailConfirmedAt }),
    phone: '',
    ...optionalTimes({ confirmed_at: user.emailConfirmedAt, last_sign_in_at: user.lastSignInAt }),
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: user.email === null ? [] : [emailIdentity({ ...user, email: user.email })],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    ...optionalTimes({ banned_until: user.bannedUntil, deleted_at: user.deletedAt }),
    is_anonymous: false,
  };
}
