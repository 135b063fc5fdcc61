import type { SupabaseClient } from '@supabase/supabase-js';
import { holdingAccount } from '../_shared/account-operation.ts';
import { artworkBucketFor } from '../_shared/artwork-buckets.ts';
import { serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/function-deps.ts';
import { answerPost, FunctionFailure, readJsonObject, succeeded } from '../_shared/http.ts';
import { isOwnObjectPath } from '../_shared/object-paths.ts';
import { verifiedCaller } from '../_shared/verified-caller.ts';
import { imagesOutside, type StoredImage } from './artwork-images.ts';
import { copyAllVerified, ImageTransferFailed, removePaths } from './image-copies.ts';
import { leftoverOriginals } from './leftover-originals.ts';

const UNCHANGED = 'Image transfer could not be verified. Your privacy setting was not changed.';
const UNSAFE_PATH =
  'An artwork image is stored under a name outside your folder. Your privacy setting was not changed.';
const COPIES_LEFT = {
  private: 'Your account is now private, but some public copies of your images could not be removed yet. Try again.',
  public: 'Your account is now public, but some private copies of your images could not be removed yet. Try again.',
};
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

/** Refuses the whole switch when a row names an object outside the caller's folder, before storage is touched. */
function refuseForeignImages(images: readonly StoredImage[], userId: string): void {
  if (images.some((image) => !isOwnObjectPath(image.path, userId))) throw new FunctionFailure(422, UNSAFE_PATH);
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

/**
 * Removes the originals that the switched rows no longer point at, this
 * switch's or those an earlier one could not remove. Success is answered only
 * when none is left, so a private account never keeps public copies unnoticed.
 */
async function removeOriginals(service: SupabaseClient, userId: string, isPrivate: boolean): Promise<void> {
  const leftBehind = artworkBucketFor(!isPrivate);
  const failure = new FunctionFailure(502, isPrivate ? COPIES_LEFT.private : COPIES_LEFT.public);
  let paths: string[];
  try {
    paths = await leftoverOriginals(service, userId, artworkBucketFor(isPrivate), leftBehind);
  } catch {
    // Unread leftovers may still be served, so the switch is not reported done.
    throw failure;
  }
  if (paths.length === 0) return;
  if (paths.some((path) => !isOwnObjectPath(path, userId))) throw failure;
  for (let attempt = 0; attempt < REMOVAL_ATTEMPTS; attempt++) {
    if (await removePaths(service, leftBehind, paths)) return;
  }
  throw failure;
}

/**
 * `velmora-privacy`: makes the caller's account private or public, moving every
 * artwork image to the bucket that matches. All or nothing: the copies are
 * verified before the flag and the rows change together, and only then are the
 * originals removed. One change of the account runs at a time; asking for the
 * setting the account already has only finishes what an earlier switch left.
 */
export const handler: FunctionHandler = (request, deps) =>
  answerPost(request, async () => {
    const caller = await verifiedCaller(request, deps);
    const isPrivate = wantedPrivacy(await readJsonObject(request));
    const service = serviceClient(deps);
    return holdingAccount(service, caller.id, 'privacy', async () => {
      if ((await currentPrivacy(service, caller.id)) !== isPrivate) {
        const images = await imagesOutside(service, caller.id, artworkBucketFor(isPrivate));
        refuseForeignImages(images, caller.id);
        await moveThenSwitch(service, caller.id, isPrivate, images);
      }
      await removeOriginals(service, caller.id, isPrivate);
      return succeeded();
    });
  });
