import type { Hono } from 'hono';
import { asCaller } from '../as-caller.ts';
import type { Platform } from '../platform.ts';
import { findBucket } from './buckets.ts';
import { objectResponse } from './object-response.ts';
import { findObject, type ObjectRow } from './object-rows.ts';
import { objectTarget, type ObjectTarget } from './object-target.ts';
import { refuse } from './refusals.ts';
import { requireCaller } from './storage-caller.ts';

/**
 * The object's row as the caller may read it: under the access rules, except
 * in a public bucket, whose objects anyone may read at their public address anyway.
 */
async function visibleObject(platform: Platform, request: Request, route: string): Promise<[ObjectTarget, ObjectRow]> {
  const caller = await requireCaller(platform, request);
  const target = objectTarget(request.url, route);
  const bucket = await findBucket(platform.db, target.bucket);
  const row = bucket.isPublic
    ? await findObject(platform.db, target)
    : await asCaller(platform.db, caller, (tx) => findObject(tx, target));
  if (!row) throw refuse.objectNotFound();
  return [target, row];
}

/** The object description `info()` reads (the client turns its keys into camel case). */
function objectInfo(row: ObjectRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    version: null,
    bucket_id: row.bucket_id,
    size: row.metadata?.size ?? null,
    content_type: row.metadata?.mimetype ?? null,
    cache_control: row.metadata?.cacheControl ?? null,
    etag: row.metadata?.eTag ?? null,
    metadata: null,
    last_modified: row.updated_at,
    created_at: row.created_at,
  };
}

/**
 * Downloads: as the caller under the access rules (`/object/authenticated/…`
 * and the client's `/object/…`), or from a public bucket to anyone, with no key
 * (`/object/public/…`). A private bucket has no public address. HEAD answers
 * the same headers without the bytes.
 */
export function downloadRoutes(app: Hono, platform: Platform): void {
  app.get('/object/public/:bucket/*', async (c) => {
    const target = objectTarget(c.req.url, '/object/public/');
    const bucket = await findBucket(platform.db, target.bucket);
    if (!bucket.isPublic) throw refuse.bucketNotFound();
    return objectResponse(platform, c.req.url, target, await findObject(platform.db, target));
  });

  app.get('/object/info/:bucket/*', async (c) => {
    const [, row] = await visibleObject(platform, c.req.raw, '/object/info/');
    return c.json(objectInfo(row));
  });

  for (const route of ['/object/authenticated/', '/object/']) {
    app.get(`${route}:bucket/*`, async (c) => {
      const [target, row] = await visibleObject(platform, c.req.raw, route);
      return objectResponse(platform, c.req.url, target, row);
    });
  }
}
