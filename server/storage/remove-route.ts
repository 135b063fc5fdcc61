import type { Hono } from 'hono';
import { asCaller } from '../as-caller.ts';
import type { Platform } from '../platform.ts';
import { readJsonObject } from './bounded-body.ts';
import { findBucket } from './buckets.ts';
import { deleteObjects } from './object-rows.ts';
import { bucketTarget } from './object-target.ts';
import { refuse } from './refusals.ts';
import { requireCaller } from './storage-caller.ts';
import { discardBytes } from './stored-bytes.ts';

const MAX_PREFIXES = 1000;

function prefixesOf(body: Record<string, unknown>): string[] {
  const { prefixes } = body;
  if (prefixes === undefined) throw refuse.badRequest("body must have required property 'prefixes'");
  if (!Array.isArray(prefixes) || prefixes.length === 0) {
    throw refuse.badRequest('body/prefixes must NOT have fewer than 1 items');
  }
  if (prefixes.length > MAX_PREFIXES)
    throw refuse.badRequest(`body/prefixes must NOT have more than ${MAX_PREFIXES} items`);
  if (!prefixes.every((prefix): prefix is string => typeof prefix === 'string')) {
    throw refuse.badRequest('body/prefixes must be array of strings');
  }
  return prefixes;
}

/**
 * `DELETE /object/{bucket}` with `{prefixes}` removes the named objects the
 * caller may delete under the access rules and answers with their rows; names
 * the caller may not delete, or that do not exist, are left out silently.
 */
export function removeRoute(app: Hono, platform: Platform): void {
  app.delete('/object/:bucket', async (c) => {
    const caller = await requireCaller(platform, c.req.raw);
    const bucket = bucketTarget(c.req.url, '/object/');
    const prefixes = prefixesOf(await readJsonObject(c.req.raw));
    await findBucket(platform.db, bucket);
    const removed = await asCaller(platform.db, caller, (tx) => deleteObjects(tx, bucket, prefixes));
    for (const row of removed) await discardBytes(platform, bucket, row.name);
    return c.json(removed);
  });
}
