import { isValidBucketName, isValidObjectName } from './object-names.ts';
import { refuse } from './refusals.ts';

export interface ObjectTarget {
  bucket: string;
  name: string;
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** What follows `route` (e.g. "/object/sign/") in the request's still-encoded path. */
function pathAfter(requestUrl: string, route: string): string {
  const path = new URL(requestUrl).pathname;
  const start = path.indexOf(route);
  return start === -1 ? '' : path.slice(start + route.length);
}

function checkedBucket(encoded: string): string {
  const bucket = decoded(encoded);
  if (bucket === null || !isValidBucketName(bucket)) throw refuse.invalidBucketName();
  return bucket;
}

/** The bucket of a route that names only a bucket (`/object/list/{bucket}`). */
export function bucketTarget(requestUrl: string, route: string): string {
  return checkedBucket(pathAfter(requestUrl, route));
}

/**
 * The bucket and object name of a route `{route}{bucket}/{name}`. The name is
 * decoded once and only then checked, so an encoded "../" is caught like a
 * plain one; nothing is read or written before both names pass.
 */
export function objectTarget(requestUrl: string, route: string): ObjectTarget {
  const rest = pathAfter(requestUrl, route);
  const slash = rest.indexOf('/');
  const bucket = checkedBucket(slash === -1 ? rest : rest.slice(0, slash));
  const encodedName = slash === -1 ? '' : rest.slice(slash + 1);
  const name = decoded(encodedName);
  if (name === null || !isValidObjectName(name)) throw refuse.invalidKey(name ?? encodedName);
  return { bucket, name };
}
