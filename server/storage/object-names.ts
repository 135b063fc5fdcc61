/** Object names are at most this many bytes, as object stores allow. */
export const MAX_OBJECT_NAME_BYTES = 1024;
const MAX_BUCKET_NAME_LENGTH = 100;

// Only characters that object stores carry without special handling. This
// leaves out control characters, NUL, backslash, '%' and everything outside
// ASCII, so no later decoding or file-system rule can give a name new meaning.
const SAFE_BUCKET_NAME = /^[\w!.*'() &$@=;:+,?-]+$/;
const SAFE_OBJECT_NAME = /^[\w!.*'() &$@=;:+,?/-]+$/;

export function isValidBucketName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_BUCKET_NAME_LENGTH &&
    name.trim() === name &&
    SAFE_BUCKET_NAME.test(name) &&
    !/^\.+$/.test(name)
  );
}

/**
 * A name is a path of folders and a file: no leading slash, no empty, "." or
 * ".." segment, so it can never climb out of its bucket's folder.
 */
export function isValidObjectName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_OBJECT_NAME_BYTES || !SAFE_OBJECT_NAME.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
