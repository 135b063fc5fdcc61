import { AuthError, validationFailed } from './auth-error.ts';

const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads no further than 72 bytes; a longer password would be silently cut.
const MAX_PASSWORD_BYTES = 72;

/** The platform's rule for any password that is being set. */
export function checkNewPassword(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}
