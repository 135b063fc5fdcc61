import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { CategoryRow } from '../core/services/categories-repository.ts';
import { ChangeCounter } from '../core/services/change-counter.ts';
import { DiscoveryData } from '../core/services/discovery-data.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { ExploreSources } from './explore-model.ts';
import { studyArtwork } from '../core/services/artwork-row-test-kit.ts';

export { numberedArtworkId as artworkId } from '../core/services/artwork-row-test-kit.ts';

export const TEHRAN_ARTIST = 'b0000000-0000-4000-8000-000000000001';
export const BERLIN_ARTIST = 'b0000000-0000-4000-8000-000000000002';

export function artwork(n: number, change: Partial<ArtworkRow> = {}): ArtworkRow {
  return studyArtwork(n, TEHRAN_ARTIST, change);
}

/** Artworks `from` to `to` inclusive, newest first. */
export function artworks(from: number, to: number): ArtworkRow[] {
  return Array.from({ length: to - from + 1 }, (_, index) => artwork(from + index));
}

export function artist(id: string, change: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id,
    username: null,
    display_name: 'Artist',
    headline: '',
    bio: '',
    city: '',
    country: '',
    specialties: [],
    avatar_path: null,
    is_private: false,
    ...change,
  };
}

export const tehranPainter = artist(TEHRAN_ARTIST, { display_name: 'Mina Rahimi', city: 'Tehran' });
export const berlinSculptor = artist(BERLIN_ARTIST, { display_name: 'Jonas Weber', city: 'Berlin' });

export function category(slug: string, change: Partial<CategoryRow> = {}): CategoryRow {
  return { slug, name_fa: '', name_en: '', name_ru: '', name_hi: '', sort_order: 0, is_active: true, ...change };
}

export const paintingCategory = category('painting', { name_fa: 'نقاشی', name_en: 'Painting' });
/** Named in Persian only: other languages fall back to the built-in names. */
export const photographyCategory = category('photography', { name_fa: 'عکاسی' });

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A stand-in backend: the published artworks newest first, read in pages of 30 by offset, and the
 * active categories. A test may make the next read fail or hold its answer back.
 */
export function exploreBackend(published: ArtworkRow[] = artworks(1, 3)) {
  const state = {
    published,
    artists: new Map<string, ProfileRow>([
      [TEHRAN_ARTIST, tehranPainter],
      [BERLIN_ARTIST, berlinSculptor],
    ]),
    categories: [paintingCategory, photographyCategory] as readonly CategoryRow[],
    offsets: [] as number[],
    categoryReads: 0,
    failPages: 0,
    failCategories: false,
    held: null as Promise<unknown> | null,
  };
  const artworksCounter = new ChangeCounter();
  const profilesCounter = new ChangeCounter();
  const sources: ExploreSources = {
    categories: async () => {
      state.categoryReads++;
      if (state.failCategories) throw new Error('categories unreachable');
      return state.categories;
    },
    discoveryPage: async (offset) => {
      state.offsets.push(offset);
      const held = state.held;
      state.held = null;
      if (held !== null) await held;
      if (state.failPages > 0) {
        state.failPages--;
        throw new Error('artworks unreachable');
      }
      const page = state.published.slice(offset, offset + 30);
      const artists = new Map(
        page.flatMap((row) => {
          const profile = state.artists.get(row.artist_id);
          return profile === undefined ? [] : [[row.artist_id, profile] as const];
        }),
      );
      return new DiscoveryData(page, artists);
    },
    counters: [artworksCounter, profilesCounter],
  };
  /** Holds the next page's answer back until it is released. */
  const holdNextPage = () => {
    const held = deferred<null>();
    state.held = held.promise;
    return { release: () => held.resolve(null) };
  };
  return { state, sources, artworksCounter, profilesCounter, holdNextPage };
}

export type ExploreBackend = ReturnType<typeof exploreBackend>;

/** Lets every answer already given reach the model. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
