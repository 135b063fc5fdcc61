import type { Context, Hono } from 'hono';
import { asCaller } from '../as-caller.ts';
import type { Platform } from '../platform.ts';
import { findBucket } from './buckets.ts';
import { objectMetadata } from './object-metadata.ts';
import { insertObject, upsertObject } from './object-rows.ts';
import { objectTarget } from './object-target.ts';
import { requireCaller } from './storage-caller.ts';
import { uploadContent } from './upload-content.ts';

/**
 * `POST /object/{bucket}/{name}` creates an object (replacing one only with
 * `x-upsert: true`); `PUT` replaces or creates. The row is written as the
 * caller, so the bucket's access rules decide; the bytes are stored inside the
 * same transaction, so a failed byte write leaves no row behind.
 */
export function uploadRoutes(app: Hono, platform: Platform): void {
  const upload = async (c: Context, upsert: boolean): Promise<Response> => {
    const request = c.req.raw;
    const caller = await requireCaller(platform, request);
    const target = objectTarget(request.url, '/object/');
    const bucket = await findBucket(platform.db, target.bucket);
    const content = await uploadContent(request, bucket);
    const metadata = objectMetadata(content.bytes, content.mimeType, content.cacheControl);
    const id = await asCaller(platform.db, caller, async (tx) => {
      const objectId = upsert ? await upsertObject(tx, target, metadata) : await insertObject(tx, target, metadata);
      await platform.blobs.put(target.bucket, target.name, content.bytes);
      return objectId;
    });
    return c.json({ Id: id, Key: `${target.bucket}/${target.name}` });
  };

  app.post('/object/:bucket/*', (c) => upload(c, c.req.header('x-upsert') === 'true'));
  app.put('/object/:bucket/*', (c) => upload(c, true));
}
