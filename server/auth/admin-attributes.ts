import { AuthError, validationFailed } from './auth-error.ts';
import { parseBanDuration } from './ban-duration.ts';
import { optionalBoolean, optionalObject, optionalString, type JsonObject } from './request-body.ts';

const MAX_EMAIL_LENGTH = 255;
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** What `supabase.auth.admin.createUser` / `updateUserById` send that this backend acts on. */
export interface AdminAttributes {
  email?: string;
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: JsonObject;
  appMetadata?: JsonObject;
  /** Milliseconds; null lifts a ban; absent leaves it as it is. */
  banForMs?: number | null;
}

export function readAdminAttributes(body: JsonObject): AdminAttributes {
  if (optionalString(body, 'phone')) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  // An empty address means no address was given, as the admin API reads it.
  const email = optionalString(body, 'email') || undefined;
  if (email !== undefined) checkEmailAddress(email);
  const banDuration = optionalString(body, 'ban_duration');
  return {
    email,
    password: optionalString(body, 'password'),
    emailConfirm: optionalBoolean(body, 'email_confirm'),
    userMetadata: optionalObject(body, 'user_metadata'),
    appMetadata: optionalObject(body, 'app_metadata'),
    ...(banDuration === undefined ? {} : { banForMs: parseBanDuration(banDuration) }),
  };
}

export function checkEmailAddress(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH) throw validationFailed('An email address is too long');
  if (!EMAIL_FORMAT.test(email)) throw validationFailed('Unable to validate email address: invalid format');
}

export const emailExists = (): AuthError =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
