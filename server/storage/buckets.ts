import type { Queryable } from '../db.ts';
import { refuse } from './refusals.ts';

/** No upload is larger than this, whatever a bucket allows. */
export const GLOBAL_UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

export interface Bucket {
  id: string;
  isPublic: boolean;
  /** The bucket's own limit, capped by the global one. */
  uploadLimitBytes: number;
  allowedMimeTypes: readonly string[] | null;
}

interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/** Buckets are read as the database owner: their limits apply whoever uploads. */
export async function findBucket(db: Queryable, id: string): Promise<Bucket> {
  const { rows } = await db.query<BucketRow>(
    `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types
       from storage.buckets where id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) throw refuse.bucketNotFound();
  return {
    id: row.id,
    isPublic: row.public,
    uploadLimitBytes: Math.min(row.file_size_limit ?? GLOBAL_UPLOAD_LIMIT_BYTES, GLOBAL_UPLOAD_LIMIT_BYTES),
    allowedMimeTypes: row.allowed_mime_types?.length ? row.allowed_mime_types : null,
  };
}

/** The type without its parameters, in lower case: "image/png" of "IMAGE/PNG; q=1". */
export function mediaType(mimeType: string): string {
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase();
}

/** Whether a bucket takes this content type; entries may be exact ("image/png") or a family ("image/*"). */
export function acceptsMimeType(bucket: Pick<Bucket, 'allowedMimeTypes'>, mimeType: string): boolean {
  if (bucket.allowedMimeTypes === null) return true;
  const [type, subtype] = mediaType(mimeType).split('/');
  if (!type || !subtype) return false;
  return bucket.allowedMimeTypes.some((allowed) => {
    const [allowedType, allowedSubtype] = mediaType(allowed).split('/');
    return allowedType === type && (allowedSubtype === '*' || allowedSubtype === subtype);
  });
}
