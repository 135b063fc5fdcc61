import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionFailure } from '../_shared/http.ts';

/** One stored image of the account's artworks: the bucket it is in now and its object path there. */
export interface StoredImage {
  bucket: string;
  path: string;
}

interface ArtworkImagesRow {
  id: string;
  image_path: string | null;
  extra_image_paths: string[] | null;
  image_bucket: string;
}

// The hosted REST interface caps the rows of one answer, so the artworks are read in pages.
const ROWS_PER_PAGE = 1000;

async function artworkRows(service: SupabaseClient, userId: string): Promise<ArtworkImagesRow[]> {
  const rows: ArtworkImagesRow[] = [];
  for (let offset = 0; ; offset += ROWS_PER_PAGE) {
    const { data, error } = await service
      .from('artworks')
      .select('id,image_path,extra_image_paths,image_bucket')
      .eq('artist_id', userId)
      .order('id')
      .range(offset, offset + ROWS_PER_PAGE - 1);
    if (error) throw new FunctionFailure(502, 'Your artworks could not be read. Try again.');
    rows.push(...(data as ArtworkImagesRow[]));
    if (data.length < ROWS_PER_PAGE) return rows;
  }
}

/** Every image of the account's artworks with the bucket its row names, each once. */
export async function accountImages(service: SupabaseClient, userId: string): Promise<StoredImage[]> {
  const images = new Map<string, StoredImage>();
  for (const row of await artworkRows(service, userId)) {
    for (const path of [row.image_path, ...(row.extra_image_paths ?? [])]) {
      if (path) images.set(`${row.image_bucket}\n${path}`, { bucket: row.image_bucket, path });
    }
  }
  return [...images.values()];
}

/** Every image of the account's artworks that is not yet in `targetBucket`, each once. */
export async function imagesOutside(
  service: SupabaseClient,
  userId: string,
  targetBucket: string,
): Promise<StoredImage[]> {
  return (await accountImages(service, userId)).filter((image) => image.bucket !== targetBucket);
}
