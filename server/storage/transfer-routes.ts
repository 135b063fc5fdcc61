import type { Hono } from 'hono';
import { asCaller } from '../as-caller.ts';
import type { Transaction } from '../db.ts';
import type { Platform } from '../platform.ts';
import { readJsonObject } from './bounded-body.ts';
import { acceptsMimeType, findBucket, type Bucket } from './buckets.ts';
import { servableCacheControl } from './cache-control.ts';
import { checkImageContent } from './image-signatures.ts';
import { isValidBucketName, isValidObjectName } from './object-names.ts';
import { objectMetadata } from './object-metadata.ts';
import { findObject, insertObject, moveObject, upsertObject, type ObjectRow } from './object-rows.ts';
import type { ObjectTarget } from './object-target.ts';
import { refuse } from './refusals.ts';
import { requireCaller } from './storage-caller.ts';
import { discardBytes } from './stored-bytes.ts';

interface Transfer {
  source: ObjectTarget;
  destination: ObjectTarget;
}

function requiredText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw refuse.badRequest(`body must have required property '${field}'`);
  return value;
}

/** `{bucketId, sourceKey, destinationKey, destinationBucket?}` as the client sends it, every name checked. */
async function transferOf(request: Request): Promise<Transfer> {
  const body = await readJsonObject(request);
  const bucket = requiredText(body, 'bucketId');
  const sourceKey = requiredText(body, 'sourceKey');
  const destinationKey = requiredText(body, 'destinationKey');
  const destinationBucket = typeof body.destinationBucket === 'string' ? body.destinationBucket : bucket;
  if (!isValidBucketName(bucket) || !isValidBucketName(destinationBucket)) throw refuse.invalidBucketName();
  for (const key of [sourceKey, destinationKey]) if (!isValidObjectName(key)) throw refuse.invalidKey(key);
  return { source: { bucket, name: sourceKey }, destination: { bucket: destinationBucket, name: destinationKey } };
}

function mimeTypeOf(row: ObjectRow): string {
  return row.metadata?.mimetype ?? 'application/octet-stream';
}

/** The destination bucket's size and type rules hold for objects arriving from another bucket too. */
function checkTakes(destination: Bucket, row: ObjectRow): void {
  if ((row.metadata?.size ?? 0) > destination.uploadLimitBytes) throw refuse.tooLarge();
  const mimeType = mimeTypeOf(row);
  if (!acceptsMimeType(destination, mimeType)) throw refuse.mimeType(mimeType);
}

/** The source's bytes, if they are what its type says by the destination bucket's rules. */
async function sourceBytes(
  platform: Platform,
  source: ObjectTarget,
  destination: Bucket,
  row: ObjectRow,
): Promise<Uint8Array> {
  const bytes = await platform.blobs.get(source.bucket, source.name);
  if (!bytes) throw refuse.objectNotFound();
  checkImageContent(destination, mimeTypeOf(row), bytes);
  return bytes;
}

/**
 * Copy and move, within a bucket or into another. Both run as the caller: a
 * copy needs the right to read the source and to insert the destination, a
 * move the right to read and update the source row (which takes the new name
 * and the caller as owner). The bytes follow inside the same transaction.
 */
export function transferRoutes(app: Hono, platform: Platform): void {
  /** The source as the caller sees it, once the destination is known to take it. */
  const sourceRow = async (tx: Transaction, source: ObjectTarget, destination: Bucket): Promise<ObjectRow> => {
    const row = await findObject(tx, source);
    if (!row) throw refuse.objectNotFound();
    checkTakes(destination, row);
    return row;
  };

  // Both buckets are read before the caller's transaction opens, as the database owner.
  const bucketsOf = async (transfer: Transfer): Promise<Bucket> => {
    await findBucket(platform.db, transfer.source.bucket);
    return findBucket(platform.db, transfer.destination.bucket);
  };

  app.post('/object/copy', async (c) => {
    const caller = await requireCaller(platform, c.req.raw);
    const transfer = await transferOf(c.req.raw);
    const destinationBucket = await bucketsOf(transfer);
    const upsert = c.req.header('x-upsert') === 'true';
    const id = await asCaller(platform.db, caller, async (tx) => {
      const row = await sourceRow(tx, transfer.source, destinationBucket);
      const bytes = await sourceBytes(platform, transfer.source, destinationBucket, row);
      const metadata = objectMetadata(bytes, mimeTypeOf(row), servableCacheControl(row.metadata?.cacheControl));
      const objectId = upsert
        ? await upsertObject(tx, transfer.destination, metadata)
        : await insertObject(tx, transfer.destination, metadata);
      await platform.blobs.put(transfer.destination.bucket, transfer.destination.name, bytes);
      return objectId;
    });
    return c.json({ Id: id, Key: `${transfer.destination.bucket}/${transfer.destination.name}` });
  });

  app.post('/object/move', async (c) => {
    const caller = await requireCaller(platform, c.req.raw);
    const transfer = await transferOf(c.req.raw);
    const { source, destination } = transfer;
    if (source.bucket === destination.bucket && source.name === destination.name) {
      throw refuse.badRequest('The source and the destination are the same object');
    }
    const destinationBucket = await bucketsOf(transfer);
    await asCaller(platform.db, caller, async (tx) => {
      const row = await sourceRow(tx, source, destinationBucket);
      if (!(await moveObject(tx, source, destination))) throw refuse.objectNotFound();
      const bytes = await sourceBytes(platform, source, destinationBucket, row);
      await platform.blobs.put(destination.bucket, destination.name, bytes);
    });
    await discardBytes(platform, source.bucket, source.name);
    return c.json({ message: 'Successfully moved' });
  });
}
