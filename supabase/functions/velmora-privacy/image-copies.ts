import type { SupabaseClient } from '@supabase/supabase-js';
import type { StoredImage } from './artwork-images.ts';

// A few transfers at a time: quick for a large portfolio without flooding storage.
const PARALLEL_TRANSFERS = 4;
// One storage removal request takes at most this many paths.
const PATHS_PER_REMOVAL = 1000;

export class ImageTransferFailed extends Error {}

async function digestOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function downloaded(storage: SupabaseClient['storage'], bucket: string, path: string): Promise<Blob> {
  const { data, error } = await storage.from(bucket).download(path);
  if (error || !data) throw new ImageTransferFailed(`could not read ${bucket}/${path}`);
  return data;
}

/**
 * Copies one image to the same path in `targetBucket` and reads the copy back:
 * it counts only when its bytes equal the original's. A leftover of an earlier,
 * interrupted switch at that path is replaced.
 */
async function copyAndVerify(service: SupabaseClient, image: StoredImage, targetBucket: string): Promise<void> {
  const original = await downloaded(service.storage, image.bucket, image.path);
  const bytes = await original.arrayBuffer();
  const { error } = await service.storage.from(targetBucket).upload(image.path, bytes, {
    contentType: original.type || 'application/octet-stream',
    cacheControl: '3600',
    upsert: true,
  });
  if (error) throw new ImageTransferFailed(`could not write ${targetBucket}/${image.path}`);
  const copy = await (await downloaded(service.storage, targetBucket, image.path)).arrayBuffer();
  if (copy.byteLength !== bytes.byteLength || (await digestOf(copy)) !== (await digestOf(bytes))) {
    throw new ImageTransferFailed(`the copy of ${image.path} differs from its original`);
  }
}

/** Removes paths from one bucket; true when storage confirmed every request. */
export async function removePaths(service: SupabaseClient, bucket: string, paths: readonly string[]): Promise<boolean> {
  let removedAll = true;
  for (let start = 0; start < paths.length; start += PATHS_PER_REMOVAL) {
    const { error } = await service.storage.from(bucket).remove(paths.slice(start, start + PATHS_PER_REMOVAL));
    if (error) removedAll = false;
  }
  return removedAll;
}

/**
 * Copies every image into `targetBucket` and verifies each copy. On the first
 * failure the transfers still running are awaited, every copy that may have
 * been written is removed again, and the failure is raised: the account's
 * images are then exactly as they were.
 */
export async function copyAllVerified(
  service: SupabaseClient,
  images: readonly StoredImage[],
  targetBucket: string,
): Promise<void> {
  const attempted: string[] = [];
  for (let start = 0; start < images.length; start += PARALLEL_TRANSFERS) {
    const batch = images.slice(start, start + PARALLEL_TRANSFERS);
    attempted.push(...batch.map((image) => image.path));
    const outcomes = await Promise.allSettled(batch.map((image) => copyAndVerify(service, image, targetBucket)));
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) {
      await removePaths(service, targetBucket, attempted);
      throw failure.reason;
    }
  }
}
