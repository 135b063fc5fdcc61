import type { SignedInUser, TestBackend } from '../../server/testing.ts';
import { publishImagePosts, type PostSpec } from './feed-rows.ts';

/** How many distinct pictures a bulk feed cycles through; the rest of its posts reuse them. */
const DISTINCT_PICTURES = 12;

/**
 * `count` published image posts by `artist`, a minute apart, newest first titled "Bulk 1": a few
 * pictures uploaded through the storage API as the composer does, the other rows inserted in one
 * statement that reuses their paths, so a feed of a thousand posts is arranged in seconds.
 */
export async function publishBulkImagePosts(backend: TestBackend, artist: SignedInUser, count: number): Promise<void> {
  const uploaded: PostSpec[] = Array.from({ length: Math.min(count, DISTINCT_PICTURES) }, (_, index) => ({
    title: `Bulk ${index + 1}`,
    caption: 'Oil on linen',
    category: 'painting',
    ratio: index % 3 === 0 ? '1:1' : index % 3 === 1 ? '9:16' : '16:9',
    minutesAgo: index + 1,
  }));
  await publishImagePosts(backend, artist, uploaded);
  if (count <= uploaded.length) return;
  await backend.db.query(
    `with pictures as (
       select array_agg(image_path order by created_at desc) as paths,
              array_agg(display_ratio order by created_at desc) as ratios
       from public.artworks where artist_id = $1
     )
     insert into public.artworks
       (artist_id, title, caption, description, category, image_path, image_bucket, content_kind, display_ratio, created_at)
     select $1, 'Bulk ' || n, 'Oil on linen', '', 'painting',
            p.paths[1 + n % cardinality(p.paths)], 'artwork-previews', 'image', p.ratios[1 + n % cardinality(p.ratios)],
            now() - make_interval(mins => n)
     from generate_series($2::integer + 1, $3::integer) as n, pictures as p`,
    [artist.id, uploaded.length, count],
  );
}
