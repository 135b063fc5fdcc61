import type { SupabaseClient } from '@supabase/supabase-js';
import { artworkBucketFor } from '../_shared/artwork-buckets.ts';
import { serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/function-deps.ts';
import { answerPost, FunctionFailure, readJsonObject, succeeded } from '../_shared/http.ts';
import { verifiedCaller } from '../_shared/verified-caller.ts';
import { imagesOutside, type StoredImage } from './artwork-images.ts';
import { copyAllVerified, ImageTransferFailed, removePaths } from './image-copies.ts';

const UNCHANGED = 'Image transfer could not be verified. Your privacy setting was not changed.';
// Removing the originals is retried: until it succeeds, the old copies stay reachable where they were.
const REMOVAL_ATTEMPTS = 3;

function wantedPrivacy(body: Record<string, unknown>): boolean {
  if (typeof body.is_private !== 'boolean') throw new FunctionFailure(400, '"is_private" must be true or false.');
  return body.is_private;
}

async function currentPrivacy(service: SupabaseClient, userId: string): Promise<boolean> {
  const { data, error } = await service.from('profiles').select('is_private').eq('id', userId).maybeSingle();
  if (error) throw new FunctionFailure(502, 'Your profile could not be read. Try again.');
  if (!data) throw new FunctionFailure(404, 'This account has no profile.');
  return (data as { is_private: boolean }).is_private;
}

/** Copies the images, then switches the rows in one transaction; any failure leaves the account as it was. */
async function moveThenSwitch(
  service: SupabaseClient,
  userId: string,
  isPrivate: boolean,
  images: readonly StoredImage[],
): Promise<void> {
  const targetBucket = artworkBucketFor(isPrivate);
  try {
    await copyAllVerified(service, images, targetBucket);
  } catch (error) {
    if (error instanceof ImageTransferFailed) throw new FunctionFailure(502, UNCHANGED);
    throw error;
  }
  const copiedPaths = images.map((image) => image.path);
  const { error } = await service.rpc('velmora_switch_account_privacy', {
    p_user_id: userId,
    p_is_private: isPrivate,
    p_copied_paths: copiedPaths,
  });
  if (error) {
    await removePaths(service, targetBucket, copiedPaths);
    throw new FunctionFailure(409, UNCHANGED);
  }
}

async function removeOriginals(service: SupabaseClient, userId: string, images: readonly StoredImage[]): Promise<void> {
  const byBucket = new Map<string, string[]>();
  for (const image of images) byBucket.set(image.bucket, [...(byBucket.get(image.bucket) ?? []), image.path]);
  for (const [bucket, paths] of byBucket) {
    let removed = false;
    for (let attempt = 0; attempt < REMOVAL_ATTEMPTS && !removed; attempt++) {
      removed = await removePaths(service, bucket, paths);
    }
    // The switch itself is done and verified, so the caller is told it succeeded; the operator learns what is left.
    if (!removed) console.error(`privacy switch of ${userId}: originals in ${bucket} could not all be removed`);
  }
}

/**
 * `velmora-privacy`: makes the caller's account private or public, moving every
 * artwork image to the bucket that matches. All or nothing: the copies are
 * verified before the flag and the rows change together, and only then are the
 * originals removed.
 */
export const handler: FunctionHandler = (request, deps) =>
  answerPost(request, async () => {
    const caller = await verifiedCaller(request, deps);
    const isPrivate = wantedPrivacy(await readJsonObject(request));
    const service = serviceClient(deps);
    if ((await currentPrivacy(service, caller.id)) === isPrivate) return succeeded();
    const images = await imagesOutside(service, caller.id, artworkBucketFor(isPrivate));
    await moveThenSwitch(service, caller.id, isPrivate, images);
    await removeOriginals(service, caller.id, images);
    return succeeded();
  });
