import type { SupabaseClient } from '@supabase/supabase-js';
import type { SignedInUser, TestBackend } from '../../server/testing.ts';

/** Who tries an access rule on somebody else's rows (the owner tries their own). */
/** The thirteen art fields the schema seeds, in their order. */
export const BUILT_IN_SLUGS: readonly string[] = [
  'photography',
  'painting',
  'graphic_design',
  'illustration',
  'three_d',
  'literature',
  'cinema',
  'editing',
  'animation',
  'architecture',
  'music',
  'sculpture',
  'other',
];

export type Actor = 'owner' | 'stranger' | 'follower' | 'admin' | 'anonymous';

export const ACTORS: readonly Actor[] = ['owner', 'stranger', 'follower', 'admin', 'anonymous'];

export interface Cast {
  /** The account whose rows are at stake. */
  owner: SignedInUser;
  /** The actor's client: the owner's own, another account's, or one without a session. */
  client: SupabaseClient;
  /** The actor's user id; null for an anonymous visitor. */
  actorId: string | null;
}

export interface CastOptions {
  ownerIsPrivate?: boolean;
}

/** Signs in an owner and the actor, making the actor a follower or an administrator as named. */
export async function castFor(backend: TestBackend, actor: Actor, options: CastOptions = {}): Promise<Cast> {
  const owner = await backend.createSignedInUser();
  if (options.ownerIsPrivate) await makePrivate(backend, owner.id);
  if (actor === 'owner') return { owner, client: owner.client, actorId: owner.id };
  if (actor === 'anonymous') return { owner, client: backend.anonClient(), actorId: null };
  const other = await backend.createSignedInUser();
  if (actor === 'follower') await addFollow(backend, other.id, owner.id);
  if (actor === 'admin') await makeAdmin(backend, other.id);
  return { owner, client: other.client, actorId: other.id };
}

export async function makeAdmin(backend: TestBackend, userId: string, isOwner = false): Promise<void> {
  await backend.db.query('insert into public.velmora_admins (user_id, is_owner) values ($1, $2)', [userId, isOwner]);
}

/** What the privacy function leaves behind: the flag set and every artwork in the private bucket. */
export async function makePrivate(backend: TestBackend, userId: string): Promise<void> {
  await backend.db.transaction(async (tx) => {
    await tx.query('update public.profiles set is_private = true where id = $1', [userId]);
    await tx.query("update public.artworks set image_bucket = 'artwork-private' where artist_id = $1", [userId]);
  });
}

/** A follow edge as accepting a request makes it, private targets included. */
export async function addFollow(backend: TestBackend, followerId: string, followingId: string): Promise<void> {
  await backend.db.query('insert into public.velmora_follows (follower_id, following_id) values ($1, $2)', [
    followerId,
    followingId,
  ]);
}

export type ArtworkInsert = Record<string, unknown>;

/** The row the composer inserts for a one-image post of a public account. */
export function imagePost(artistId: string, overrides: ArtworkInsert = {}): ArtworkInsert {
  return {
    artist_id: artistId,
    title: 'Gold on ink',
    caption: 'A study',
    description: 'Brush and leaf on paper',
    category: 'painting',
    content_kind: 'image',
    display_ratio: '1:1',
    image_path: `${artistId}/1734650000000000_0.jpg`,
    extra_image_paths: [],
    image_bucket: 'artwork-previews',
    is_published: true,
    ...overrides,
  };
}

/** The row the composer inserts for a text post of a public account. */
export function textPost(artistId: string, overrides: ArtworkInsert = {}): ArtworkInsert {
  return imagePost(artistId, {
    title: 'Night notes',
    description: 'Ink remembers what the hand forgets',
    category: 'literature',
    content_kind: 'text',
    image_path: null,
    ...overrides,
  });
}

export interface ArrangedArtwork {
  published?: boolean;
  createdAt?: string;
}

/** Stores an image post of the artist directly, in the bucket their privacy calls for, and returns its id. */
export async function arrangeArtwork(
  backend: TestBackend,
  artistId: string,
  { published = true, createdAt }: ArrangedArtwork = {},
): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.artworks (artist_id, title, category, image_path, image_bucket, is_published, created_at)
     select p.id, 'Arranged', 'painting', p.id || '/arranged_0.png',
            case when p.is_private then 'artwork-private' else 'artwork-previews' end, $2, coalesce($3::timestamptz, now())
     from public.profiles p where p.id = $1
     returning id::text`,
    [artistId, published, createdAt ?? null],
  );
  return rows[0]!.id;
}

/** The rows of a public table whose column holds the value, read as the database owner. */
export async function countRows(backend: TestBackend, table: string, column: string, value: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.${table} where ${column} = $1`,
    [value],
  );
  return rows[0]!.n;
}

/**
 * Who may see an artwork's likes and comments, as [actor, on a public account, on a private one]:
 * everyone for a public account, the owner and followers for a private one.
 */
export const ENGAGEMENT_AUDIENCE: readonly [Actor, boolean, boolean][] = [
  ['owner', true, true],
  ['follower', true, true],
  ['stranger', true, false],
  ['admin', true, false],
  ['anonymous', true, false],
];
