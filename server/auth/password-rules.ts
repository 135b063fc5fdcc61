import { AuthError, validationFailed } from './auth-error.ts';

/** The app asks for the same length and mix before it sends a new password; this is what holds for any caller. */
const MIN_PASSWORD_LENGTH = 12;
// bcrypt reads no further than 72 bytes; a longer password would be silently cut.
const MAX_PASSWORD_BYTES = 72;
/** A new password needs one character from each set: a Latin letter and a digit. */
const REQUIRED_CHARACTERS = ['abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'];

type WeakPasswordReason = 'length' | 'characters';

const containsOneOf = (password: string, characters: string): boolean =>
  [...characters].some((character) => password.includes(character));

/** The platform's rule for any password that is being set. */
export function checkNewPassword(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  const reasons: WeakPasswordReason[] = [];
  const messages: string[] = [];
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    reasons.push('length');
    messages.push(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (!REQUIRED_CHARACTERS.every((characters) => containsOneOf(password, characters))) {
    reasons.push('characters');
    messages.push(`Password should contain at least one character of each: ${REQUIRED_CHARACTERS.join(', ')}.`);
  }
  if (reasons.length > 0) {
    throw new AuthError(422, 'weak_password', messages.join(' '), { weak_password: { reasons } });
  }
}
