import type { SignedInUser, TestBackend } from '../../server/testing.ts';
import { arrangeArtist, publishImagePosts, type PostSpec } from './feed-rows.ts';
import { giveUsername } from './direct-rows.ts';

export interface CatalogueArtist {
  readonly user: SignedInUser;
  readonly displayName: string;
  readonly username: string;
}

export interface CatalogueArtwork {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly artistId: string;
  /** Where the cover is stored in the public bucket. */
  readonly imagePath: string;
}

/** Artists and artworks as a small community would have left them, the newest artwork first. */
export interface Catalogue {
  readonly painter: CatalogueArtist;
  readonly photographer: CatalogueArtist;
  /** A member with a profile and nothing published, who browses. */
  readonly visitor: CatalogueArtist;
  readonly artworks: readonly CatalogueArtwork[];
}

const PAINTING_TITLES = ['انار سرخ', 'باغ ارم', 'Walnut ink', 'کاشی آبی', 'Gold leaf study', 'سرو'];
const PHOTO_TITLES = ['Bazaar lights', 'شب اصفهان', 'Blue hour', 'پل خواجو', 'Long exposure', 'Rain on glass'];

async function catalogueArtist(
  backend: TestBackend,
  displayName: string,
  username: string,
  city: string,
): Promise<CatalogueArtist> {
  const user = await arrangeArtist(backend, { displayName, city, country: 'ایران' });
  await giveUsername(backend, user, username);
  return { user, displayName, username };
}

async function publish(backend: TestBackend, artist: CatalogueArtist, posts: PostSpec[]): Promise<CatalogueArtwork[]> {
  const ids = await publishImagePosts(backend, artist.user, posts);
  const { rows } = await backend.db.query<{ id: string; image_path: string }>(
    'select id, image_path from public.artworks where id = any($1::uuid[])',
    [ids],
  );
  const paths = new Map(rows.map((row) => [row.id, row.image_path]));
  return posts.map((post, index) => ({
    id: ids[index]!,
    title: post.title,
    category: post.category,
    artistId: artist.user.id,
    imagePath: paths.get(ids[index]!)!,
  }));
}

/**
 * A painter and a photographer with Persian names and Latin usernames, two dozen artworks
 * between them (more than three screens of either page), alternating in time, and a visitor.
 */
export async function arrangeCatalogue(backend: TestBackend): Promise<Catalogue> {
  const suffix = Date.now() % 1_000_000;
  const [painter, photographer, visitor] = await Promise.all([
    catalogueArtist(backend, 'لیلا فراهانی', `leila_ink_${suffix}`, 'تهران'),
    catalogueArtist(backend, 'آرمان صادقی', `arman_lens_${suffix}`, 'اصفهان'),
    catalogueArtist(backend, 'کیان مرادی', `kian_${suffix}`, 'یزد'),
  ]);
  const posts = (titles: readonly string[], category: string, offset: number): PostSpec[] =>
    [...titles, ...titles.map((title) => `${title} II`)].map((title, index) => ({
      title,
      category,
      ratio: index % 3 === 0 ? '16:9' : '1:1',
      minutesAgo: 2 * index + offset + 1,
    }));
  const artworks = [
    ...(await publish(backend, painter, posts(PAINTING_TITLES, 'painting', 0))),
    ...(await publish(backend, photographer, posts(PHOTO_TITLES, 'photography', 1))),
  ];
  const { rows } = await backend.db.query<{ id: string }>(
    'select id from public.artworks where id = any($1::uuid[]) order by created_at desc',
    [artworks.map((artwork) => artwork.id)],
  );
  const byId = new Map(artworks.map((artwork) => [artwork.id, artwork]));
  return { painter, photographer, visitor, artworks: rows.map((row) => byId.get(row.id)!) };
}
