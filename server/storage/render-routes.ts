import type { Hono } from 'hono';
import type { Platform } from '../platform.ts';
import { findBucket } from './buckets.ts';
import { servableCacheControl } from './cache-control.ts';
import { imageTransformOf, renderImage, type ImageTransform } from './image-transform.ts';
import { findObject, type ObjectRow } from './object-rows.ts';
import { objectTarget, type ObjectTarget } from './object-target.ts';
import { refuse } from './refusals.ts';
import type { SignedUrlTokens } from './signed-url-tokens.ts';

const PUBLIC_ROUTE = '/render/image/public/';
const SIGNED_ROUTE = '/render/image/sign/';

async function renderedResponse(
  platform: Platform,
  request: Request,
  target: ObjectTarget,
  row: ObjectRow | null,
  transform: ImageTransform,
): Promise<Response> {
  const stored = row ? await platform.blobs.get(target.bucket, target.name) : null;
  if (!row || !stored) throw refuse.objectNotFound();
  const storedType = row.metadata?.mimetype ?? 'application/octet-stream';
  const rendered = await renderImage(stored, storedType, transform, request.headers.get('accept'));
  return new Response(rendered.bytes, {
    status: 200,
    headers: {
      'content-type': rendered.contentType,
      'content-length': String(rendered.bytes.byteLength),
      'cache-control': servableCacheControl(row.metadata?.cacheControl),
      // The format follows the browser's Accept header, so a cache keeps one copy per kind of browser.
      vary: 'Accept',
      'x-content-type-options': 'nosniff',
      'last-modified': row.updated_at.toUTCString(),
    },
  });
}

/**
 * Images drawn at the size asked: from a public bucket to anyone, with the rendering in the
 * query; from any bucket through a signed address, with the rendering fixed in its token, so
 * that changing the query cannot turn a thumbnail's address into one for the full picture.
 */
export function renderRoutes(app: Hono, platform: Platform, tokens: SignedUrlTokens): void {
  app.get(`${PUBLIC_ROUTE}:bucket/*`, async (c) => {
    const target = objectTarget(c.req.url, PUBLIC_ROUTE);
    const transform = imageTransformOf(c.req.query());
    const bucket = await findBucket(platform.db, target.bucket);
    if (!bucket.isPublic) throw refuse.bucketNotFound();
    return renderedResponse(platform, c.req.raw, target, await findObject(platform.db, target), transform);
  });

  app.get(`${SIGNED_ROUTE}:bucket/*`, async (c) => {
    const target = objectTarget(c.req.url, SIGNED_ROUTE);
    const token = c.req.query('token');
    if (!token) throw refuse.badRequest("querystring must have required property 'token'");
    const grant = await tokens.check(token, target);
    const transform = imageTransformOf(Object.fromEntries(new URLSearchParams(grant.transformations ?? '')));
    return renderedResponse(platform, c.req.raw, target, await findObject(platform.db, target), transform);
  });
}
