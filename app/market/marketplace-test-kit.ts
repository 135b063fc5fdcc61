import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { CategoryRow } from '../core/services/categories-repository.ts';
import { ChangeCounter } from '../core/services/change-counter.ts';
import { DiscoveryData } from '../core/services/discovery-data.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { MarketplaceSources } from './marketplace-model.ts';
import { studyArtwork } from '../core/services/artwork-row-test-kit.ts';

export { numberedArtworkId as artworkId } from '../core/services/artwork-row-test-kit.ts';

export const PAINTER = 'c0000000-0000-4000-8000-000000000001';

export function artwork(n: number, change: Partial<ArtworkRow> = {}): ArtworkRow {
  return studyArtwork(n, PAINTER, change);
}

/** Artworks `from` to `to` inclusive, newest first. */
export function artworks(from: number, to: number): ArtworkRow[] {
  return Array.from({ length: to - from + 1 }, (_, index) => artwork(from + index));
}

export const painter: ProfileRow = {
  id: PAINTER,
  username: 'mina',
  display_name: 'Mina Rahimi',
  headline: '',
  bio: '',
  city: 'Tehran',
  country: '',
  specialties: [],
  avatar_path: null,
  is_private: false,
};

/** An administered category whose English name is its own, not the built-in one. */
export const oilCategory: CategoryRow = {
  slug: 'painting',
  name_fa: 'نقاشی رنگ روغن',
  name_en: 'Oil painting',
  name_ru: '',
  name_hi: '',
  sort_order: 10,
  is_active: true,
};

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A stand-in backend: the published artworks newest first, read in pages of 30 by offset, and the
 * categories. A test may make the next reads fail or hold the next page back.
 */
export function marketBackend(published: ArtworkRow[] = artworks(1, 3)) {
  const state = {
    published,
    categories: [oilCategory] as readonly CategoryRow[],
    offsets: [] as number[],
    failPages: 0,
    failCategories: false,
    held: null as Promise<unknown> | null,
  };
  const counters = { artworks: new ChangeCounter(), profiles: new ChangeCounter(), market: new ChangeCounter() };
  const sources: MarketplaceSources = {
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
      return new DiscoveryData(page, new Map([[PAINTER, painter]]));
    },
    categories: async () => {
      if (state.failCategories) throw new Error('categories unreachable');
      return state.categories;
    },
    counters: [counters.artworks, counters.profiles, counters.market],
  };
  /** Holds the next page's answer back until it is released. */
  const holdNextPage = () => {
    let release: () => void = () => undefined;
    state.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { release: () => release() };
  };
  return { state, sources, counters, holdNextPage };
}

export type MarketBackend = ReturnType<typeof marketBackend>;
