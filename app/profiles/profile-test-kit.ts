import { vi } from 'vitest';
import type { ImageFile } from '../core/platform/image-file.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { SessionChange } from '../core/services/auth-service.ts';
import type { CategoryRow } from '../core/services/categories-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { ProfilePages, ProfileSources } from './profile-model.ts';
import { numberedArtworkId, studyArtwork } from '../core/services/artwork-row-test-kit.ts';

export const ARTIST_ID = '6c1f0a2b-0000-4000-8000-000000000001';
export const ARTIST_EMAIL = 'mina@velmora.test';

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export function ownArtworkId(n: number): string {
  return numberedArtworkId(n, 'b0000000');
}

export function ownArtwork(n: number, published = true): ArtworkRow {
  return studyArtwork(n, ARTIST_ID, { id: ownArtworkId(n), is_published: published });
}

/** Own artworks `from` to `to` inclusive, newest first, all published. */
export function ownArtworks(from: number, to: number): ArtworkRow[] {
  return Array.from({ length: to - from + 1 }, (_, index) => ownArtwork(from + index));
}

/** The artist's profile, filled in, with one specialty. */
export const minaProfile: ProfileRow = {
  id: ARTIST_ID,
  username: 'mina_art',
  display_name: 'Mina',
  headline: 'Painter',
  bio: 'Oil on linen.',
  city: 'Shiraz',
  country: 'Iran',
  specialties: ['painting'],
  avatar_path: null,
  is_private: false,
};

export const paintingCategory: CategoryRow = {
  slug: 'painting',
  name_fa: 'نقاشی',
  name_en: 'Painting',
  name_ru: 'Живопись',
  name_hi: 'चित्रकला',
  sort_order: 1,
  is_active: true,
};

export const chosenPhoto: ImageFile = { name: 'me.jpg', length: 3, readBytes: async () => new Uint8Array([1, 2, 3]) };

/**
 * A device for the own profile: a session that a test signs in and out (telling the listeners as
 * the backend client would), and a backend of stubbed reads that answer for the artist.
 */
export function profileDevice({ signedIn = true } = {}) {
  let user: { id: string; email: string } | null = signedIn ? { id: ARTIST_ID, email: ARTIST_EMAIL } : null;
  const listeners = new Set<(change: SessionChange) => void>();
  const sources = {
    auth: {
      currentUserId: vi.fn(async () => user?.id ?? null),
      currentEmail: vi.fn(async () => user?.email ?? null),
      changes: {
        subscribe: (listener: (change: SessionChange) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    },
    mine: vi.fn<ProfileSources['mine']>(async () => (user ? minaProfile : null)),
    myArtworks: vi.fn<ProfileSources['myArtworks']>(async (offset) => (user && offset === 0 ? ownArtworks(1, 3) : [])),
    categories: vi.fn<ProfileSources['categories']>(async () => [paintingCategory]),
    artistStats: vi.fn<ProfileSources['artistStats']>(async () => ({ posts: 12, nft: 2 })),
    followersCount: vi.fn<ProfileSources['followersCount']>(async () => 5),
    followingCount: vi.fn<ProfileSources['followingCount']>(async () => 7),
    isAdministrator: vi.fn<ProfileSources['isAdministrator']>(async () => false),
    myListings: vi.fn<ProfileSources['myListings']>(async () => [{ artwork_id: ownArtworkId(2) }]),
    pickAvatar: vi.fn<ProfileSources['pickAvatar']>(async () => chosenPhoto),
    uploadAvatar: vi.fn<ProfileSources['uploadAvatar']>(async () => undefined),
  } satisfies ProfileSources;
  const tell = (change: SessionChange) => {
    for (const listener of [...listeners]) listener(change);
  };
  return {
    sources,
    signOut() {
      user = null;
      tell('SIGNED_OUT');
    },
    signIn() {
      user = { id: ARTIST_ID, email: ARTIST_EMAIL };
      tell('SIGNED_IN');
    },
  };
}

export type ProfileDevice = ReturnType<typeof profileDevice>;

/** Pages that close at once with nothing, an edit sheet left without saving, a composer that publishes nothing. */
export function stubPages() {
  const notices: string[] = [];
  const pages = {
    openRoute: vi.fn(async () => undefined),
    editProfile: vi.fn<ProfilePages['editProfile']>(async () => false),
    publish: vi.fn<ProfilePages['publish']>(async () => undefined),
    composeStory: vi.fn<ProfilePages['composeStory']>(async () => undefined),
    notify: (text: string) => void notices.push(text),
  } satisfies ProfilePages;
  return { pages, notices };
}
