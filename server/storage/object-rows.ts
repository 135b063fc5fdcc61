import { randomUUID } from 'node:crypto';
import { isPgError, type Queryable } from '../db.ts';
import type { ObjectMetadata } from './object-metadata.ts';
import type { ObjectTarget } from './object-target.ts';
import { refuse } from './refusals.ts';

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: ObjectMetadata | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

const OBJECT_COLUMNS = 'id, bucket_id, name, owner, owner_id, metadata, created_at, updated_at, last_accessed_at';
const RLS_REFUSAL = 'new row violates row-level security policy';

/** Database refusals of a write, in the storage API's terms; anything else is a fault and passes on. */
function writeRefusal(error: unknown): unknown {
  if (!isPgError(error)) return error;
  if (error.code === '23505') return refuse.duplicate();
  if (error.code === '42501') {
    return refuse.accessDenied(error.message.startsWith(RLS_REFUSAL) ? RLS_REFUSAL : error.message);
  }
  return error;
}

/**
 * Inserts the object's row as the caller, owned by `auth.uid()`, and returns its id.
 * The id is made here rather than returned by the insert, so that a policy that
 * lets a caller write but not read an object still admits the upload.
 */
export async function insertObject(tx: Queryable, target: ObjectTarget, metadata: ObjectMetadata): Promise<string> {
  const id = randomUUID();
  try {
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
       values ($1, $2, $3, auth.uid(), auth.uid()::text, $4)`,
      [id, target.bucket, target.name, JSON.stringify(metadata)],
    );
  } catch (error) {
    throw writeRefusal(error);
  }
  return id;
}

/** Inserts or replaces the object's row as the caller; replacing needs the caller's update rights. */
export async function upsertObject(tx: Queryable, target: ObjectTarget, metadata: ObjectMetadata): Promise<string> {
  try {
    const { rows } = await tx.query<{ id: string }>(
      `insert into storage.objects as o (id, bucket_id, name, owner, owner_id, metadata)
       values ($1, $2, $3, auth.uid(), auth.uid()::text, $4)
       on conflict (bucket_id, name) do update
         set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
             updated_at = now(), last_accessed_at = now()
       returning o.id`,
      [randomUUID(), target.bucket, target.name, JSON.stringify(metadata)],
    );
    return rows[0]!.id;
  } catch (error) {
    throw writeRefusal(error);
  }
}

/**
 * Renames the caller's object, possibly into another bucket, making the caller
 * its owner; false when the caller may not see or update it.
 */
export async function moveObject(tx: Queryable, source: ObjectTarget, destination: ObjectTarget): Promise<boolean> {
  try {
    const { rowCount } = await tx.query(
      `update storage.objects
          set bucket_id = $3, name = $4, owner = auth.uid(), owner_id = auth.uid()::text, updated_at = now()
        where bucket_id = $1 and name = $2`,
      [source.bucket, source.name, destination.bucket, destination.name],
    );
    return rowCount > 0;
  } catch (error) {
    throw writeRefusal(error);
  }
}

/** The object's row if whoever runs the query may see it. */
export async function findObject(db: Queryable, target: ObjectTarget): Promise<ObjectRow | null> {
  const { rows } = await db.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [target.bucket, target.name],
  );
  return rows[0] ?? null;
}

/** Which of these names are objects the caller may see. */
export async function findObjects(db: Queryable, bucket: string, names: readonly string[]): Promise<Set<string>> {
  const { rows } = await db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
    [bucket, names],
  );
  return new Set(rows.map((row) => row.name));
}

/** Deletes the rows of these names that the caller may delete; the others stay, silently. */
export async function deleteObjects(tx: Queryable, bucket: string, names: readonly string[]): Promise<ObjectRow[]> {
  const { rows } = await tx.query<ObjectRow>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
    [bucket, names],
  );
  return rows;
}

/** Every row under `prefix` (a folder path ending in "/", or "" for the bucket's root) the caller may see. */
export async function objectsUnder(db: Queryable, bucket: string, prefix: string): Promise<ObjectRow[]> {
  const { rows } = await db.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
    [bucket, prefix],
  );
  return rows;
}
