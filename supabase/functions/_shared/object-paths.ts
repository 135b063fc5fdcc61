// Storage addresses resolve "." and ".." segments and decode '%' escapes, so
// a stored path is used only when it names one object by plain segments.
const FORBIDDEN_CHARACTER = /[%\\\p{Cc}]/u;

/**
 * Whether `path` names an object inside the owner's own folder: the owner's id,
 * then plain segments, none empty, "." or "..". The same rule as the database
 * checks on stored paths, asked again because the functions act with the
 * service role, which no access rule stops, and rows older than that check exist.
 */
export function isOwnObjectPath(path: string, ownerId: string): boolean {
  if (!path.startsWith(`${ownerId}/`) || FORBIDDEN_CHARACTER.test(path)) return false;
  const segments = path.slice(ownerId.length + 1).split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
