import type { Hono } from 'hono';
import { asCaller } from '../as-caller.ts';
import type { Platform } from '../platform.ts';
import { readJsonObject } from './bounded-body.ts';
import { findBucket } from './buckets.ts';
import { imageTransformFromBody, transformParameters } from './image-transform.ts';
import { isValidObjectName } from './object-names.ts';
import { objectResponse } from './object-response.ts';
import { findObject, findObjects } from './object-rows.ts';
import { bucketTarget, objectTarget, type ObjectTarget } from './object-target.ts';
import { refuse } from './refusals.ts';
import { signedObjectUrl, SignedUrlTokens } from './signed-url-tokens.ts';
import { requireCaller } from './storage-caller.ts';

const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';

/**
 * `expiresIn` as the platform's request validation accepts it: a whole number
 * of seconds, at least 1, and here no more than the backend allows, so that a
 * reader of a private image cannot hand it on for good.
 */
function expiresInOf(body: Record<string, unknown>, maxSeconds: number): number {
  const { expiresIn } = body;
  if (expiresIn === undefined) throw refuse.badRequest("body must have required property 'expiresIn'");
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) {
    throw refuse.badRequest('body/expiresIn must be integer');
  }
  if (expiresIn < 1) throw refuse.badRequest('body/expiresIn must be >= 1');
  if (expiresIn > maxSeconds) throw refuse.badRequest(`body/expiresIn must be <= ${maxSeconds}`);
  return expiresIn;
}

function pathsOf(body: Record<string, unknown>): string[] {
  const { paths } = body;
  if (paths === undefined) throw refuse.badRequest("body must have required property 'paths'");
  if (!Array.isArray(paths) || paths.length === 0)
    throw refuse.badRequest('body/paths must NOT have fewer than 1 items');
  if (!paths.every((path): path is string => typeof path === 'string')) {
    throw refuse.badRequest('body/paths must be array of strings');
  }
  return paths;
}

/** The address the client appends to its storage URL: the stored bytes, or their rendering. */
function signedUrlPath(target: ObjectTarget, token: string, rendered = false): string {
  return `${rendered ? '/render/image/sign/' : '/object/sign/'}${signedObjectUrl(target)}?token=${token}`;
}

/**
 * Signed addresses. Signing needs the right to read the object under the
 * access rules; opening one needs no key, only a token that is unexpired, made
 * with this backend's secret and made for this very object.
 */
export function signedUrlRoutes(app: Hono, platform: Platform, tokens: SignedUrlTokens): void {
  app.post('/object/sign/:bucket', async (c) => {
    const caller = await requireCaller(platform, c.req.raw);
    const bucket = bucketTarget(c.req.url, '/object/sign/');
    const body = await readJsonObject(c.req.raw);
    const expiresIn = expiresInOf(body, platform.signedUrlMaxSeconds);
    const paths = pathsOf(body);
    await findBucket(platform.db, bucket);
    const names = paths.filter(isValidObjectName);
    const visible = await asCaller(platform.db, caller, (tx) => findObjects(tx, bucket, names));
    const signed = await Promise.all(
      paths.map(async (path) => {
        if (!visible.has(path)) return { error: NOT_SIGNABLE, path, signedURL: null };
        const target = { bucket, name: path };
        return { error: null, path, signedURL: signedUrlPath(target, await tokens.issue(target, expiresIn)) };
      }),
    );
    return c.json(signed);
  });

  app.post('/object/sign/:bucket/*', async (c) => {
    const caller = await requireCaller(platform, c.req.raw);
    const target = objectTarget(c.req.url, '/object/sign/');
    const body = await readJsonObject(c.req.raw);
    const expiresIn = expiresInOf(body, platform.signedUrlMaxSeconds);
    const transform = imageTransformFromBody(body.transform);
    await findBucket(platform.db, target.bucket);
    const row = await asCaller(platform.db, caller, (tx) => findObject(tx, target));
    if (!row) throw refuse.objectNotFound();
    const transformations = transform === null ? null : new URLSearchParams(transformParameters(transform)).toString();
    const token = await tokens.issue(target, expiresIn, transformations);
    return c.json({ signedURL: signedUrlPath(target, token, transform !== null) });
  });

  app.get('/object/sign/:bucket/*', async (c) => {
    const target = objectTarget(c.req.url, '/object/sign/');
    const token = c.req.query('token');
    if (!token) throw refuse.badRequest("querystring must have required property 'token'");
    await tokens.check(token, target);
    return objectResponse(platform, c.req.url, target, await findObject(platform.db, target));
  });
}
