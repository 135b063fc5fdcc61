const MIN_LENGTH = 12;
const MAX_LENGTH = 128;
const LATIN_LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;

/** The rule for a new password, checked before a password change is sent. */
export const VelmoraPasswordPolicy = Object.freeze({
  /** 12 to 128 characters with at least one Latin letter and one digit. */
  validNewPassword(password: string): boolean {
    // Characters, not UTF-16 units: a letter outside the basic plane counts once, as the user typed it.
    const length = [...password].length;
    return length >= MIN_LENGTH && length <= MAX_LENGTH && LATIN_LETTER.test(password) && DIGIT.test(password);
  },
});
