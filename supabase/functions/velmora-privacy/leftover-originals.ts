import type { SupabaseClient } from '@supabase/supabase-js';
import { objectPathsUnder } from '../_shared/storage-folders.ts';
import { accountImages } from './artwork-images.ts';

/**
 * The objects of the account still in `leftBehind` whose rows now point at the
 * same path in `current`: the originals a switch copied. Objects no row names
 * this way (an upload a failed publish left) are not the switch's to remove,
 * and no row points at any of the returned paths in `leftBehind`.
 */
export async function leftoverOriginals(
  service: SupabaseClient,
  userId: string,
  current: string,
  leftBehind: string,
): Promise<string[]> {
  const images = await accountImages(service, userId);
  const stillNamed = new Set(images.filter((image) => image.bucket === leftBehind).map((image) => image.path));
  const moved = new Set(
    images.filter((image) => image.bucket === current && !stillNamed.has(image.path)).map((image) => image.path),
  );
  return (await objectPathsUnder(service, leftBehind, userId)).filter((path) => moved.has(path));
}
