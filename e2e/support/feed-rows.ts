import type { SignedInUser, TestBackend } from '../../server/testing.ts';
import { artworkPicture, type PostRatio } from './feed-pictures.ts';
import { savedPreferences } from './stored-session.ts';

const PUBLIC_BUCKET = 'artwork-previews';

export interface ArtistProfile {
  readonly displayName: string;
  readonly city?: string;
  readonly country?: string;
}

export interface PostSpec {
  readonly title: string;
  readonly caption?: string;
  /** A text post's words; image posts leave it empty. */
  readonly text?: string;
  readonly category: string;
  readonly ratio: PostRatio;
  /** How long ago it was published; the feed shows the newest first. */
  readonly minutesAgo: number;
}

/** A confirmed account with the profile a person would have filled in, signed in on a client of its own. */
export async function arrangeArtist(backend: TestBackend, profile: ArtistProfile): Promise<SignedInUser> {
  const user = await backend.createUser();
  await backend.db.query('update public.profiles set display_name = $2, city = $3, country = $4 where id = $1', [
    user.id,
    profile.displayName,
    profile.city ?? '',
    profile.country ?? '',
  ]);
  return backend.signIn(user);
}

/**
 * Publishes image posts as the composer does: the picture uploaded to the artist's folder of the
 * public bucket through the storage API, then the row. Returns the artworks' ids in the given order.
 */
export async function publishImagePosts(
  backend: TestBackend,
  artist: SignedInUser,
  posts: readonly PostSpec[],
): Promise<string[]> {
  const bucket = artist.client.storage.from(PUBLIC_BUCKET);
  const firstMicros = Date.now() * 1000;
  const imagePaths = await Promise.all(
    posts.map(async (post, index) => {
      const imagePath = `${artist.id}/${firstMicros + index}_0.jpg`;
      const { error } = await bucket.upload(imagePath, artworkPicture(index, post.ratio), {
        contentType: 'image/jpeg',
        cacheControl: '3600',
        upsert: false,
      });
      if (error) throw new Error(`uploading ${imagePath} failed: ${error.message}`);
      return imagePath;
    }),
  );
  const ids: string[] = [];
  for (const [index, post] of posts.entries())
    ids.push(await insertArtwork(backend, artist.id, post, imagePaths[index]!));
  return ids;
}

export async function publishTextPost(backend: TestBackend, artist: SignedInUser, post: PostSpec): Promise<string> {
  return insertArtwork(backend, artist.id, post, null);
}

async function insertArtwork(
  backend: TestBackend,
  artistId: string,
  post: PostSpec,
  imagePath: string | null,
): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.artworks
       (artist_id, title, caption, description, category, image_path, image_bucket, content_kind, display_ratio, created_at)
     values ($1, $2, $3, $4, $5, $6, 'artwork-previews', $7, $8, now() - make_interval(secs => $9::double precision * 60))
     returning id`,
    [
      artistId,
      post.title,
      post.caption ?? '',
      post.text ?? '',
      post.category,
      imagePath,
      imagePath === null ? 'text' : 'image',
      post.ratio,
      post.minutesAgo,
    ],
  );
  return rows[0]!.id;
}

/** The same posts numbered, newest first: a feed long enough to page. */
export function numberedPosts(count: number, ratio: PostRatio = '1:1'): PostSpec[] {
  return Array.from({ length: count }, (_, index) => ({
    title: `Study ${index + 1}`,
    category: 'painting',
    ratio,
    minutesAgo: 5 + index,
  }));
}

/** Someone following `artist`, with nothing of their own. */
export async function followerOf(backend: TestBackend, artist: { id: string }): Promise<SignedInUser> {
  const viewer = await arrangeArtist(backend, { displayName: 'Viewer' });
  await follow(backend, viewer, artist);
  return viewer;
}

export async function follow(backend: TestBackend, follower: { id: string }, artist: { id: string }): Promise<void> {
  await backend.db.query('insert into public.velmora_follows (follower_id, following_id) values ($1, $2)', [
    follower.id,
    artist.id,
  ]);
}

export async function like(backend: TestBackend, user: { id: string }, artworkId: string): Promise<void> {
  await backend.db.query('insert into public.velmora_likes (artwork_id, user_id) values ($1, $2)', [
    artworkId,
    user.id,
  ]);
}

export async function likesOf(backend: TestBackend, artworkId: string): Promise<number> {
  const { rows } = await backend.db.query<{ likes: number }>(
    'select count(*)::integer as likes from public.velmora_likes where artwork_id = $1',
    [artworkId],
  );
  return rows[0]!.likes;
}

export async function isSaved(backend: TestBackend, user: { id: string }, artworkId: string): Promise<boolean> {
  const { rows } = await backend.db.query(
    'select 1 from public.velmora_bookmarks where user_id = $1 and artwork_id = $2',
    [user.id, artworkId],
  );
  return rows.length === 1;
}

/** Unread notifications for `user`, as other people's likes would have left them. */
export async function unreadNotifications(
  backend: TestBackend,
  user: { id: string },
  actor: { id: string },
  count: number,
): Promise<void> {
  await backend.db.query(
    `insert into public.velmora_notifications (recipient_id, actor_id, kind)
     select $1, $2, 'like' from generate_series(1, $3)`,
    [user.id, actor.id, count],
  );
}

/**
 * Local storage entries that hold `user`'s session as the app keeps it between starts, so a phone
 * opened with them starts signed in.
 */
export async function storedSessionOf(user: SignedInUser, backendUrl: string): Promise<Record<string, string>> {
  const { data, error } = await user.client.auth.getSession();
  if (error || data.session === null) throw new Error(`${user.email} has no session to store`);
  const hostLabel = new URL(backendUrl).hostname.split('.')[0];
  return savedPreferences({ [`sb-${hostLabel}-auth-token`]: JSON.stringify(data.session) });
}
