import { vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { PostEngagement } from '../core/services/post-engagement-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { SavedArtworksSources } from './saved-artworks-model.ts';
import { artworkRow } from '../core/services/artwork-row-test-kit.ts';

export const ARTIST = '6c3d2e1f-0000-4000-8000-0000000000aa';
export const VIEWER = '6c3d2e1f-0000-4000-8000-0000000000bb';

export function savedId(n: number): string {
  return `e4a1b2c3-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Ids 1 to `count`, which the tests save newest first in this order. */
export function savedIds(count: number): string[] {
  return Array.from({ length: count }, (_, index) => savedId(index + 1));
}

export function artworkOf(id: string, change: Partial<ArtworkRow> = {}): ArtworkRow {
  return artworkRow(ARTIST, {
    id,
    title: `Saved ${Number(id.slice(-4))}`,
    description: 'Words on the page.',
    category: '',
    image_path: null,
    content_kind: 'text',
    created_at: '2026-02-01T08:00:00.000Z',
    ...change,
  });
}

export const artist: ProfileRow = {
  id: ARTIST,
  username: 'leila',
  display_name: 'Leila Karimi',
  headline: '',
  bio: '',
  city: '',
  country: '',
  specialties: [],
  avatar_path: null,
  is_private: false,
};

export const savedEngagement = new PostEngagement({ likes: 4, comments: 1, liked: false, saved: true });

/** The most ids the engagement read answers for. */
const ENGAGEMENT_IDS = 50;

/**
 * A backend that holds the user's saves (newest first) and the artworks that are still
 * published. It answers in an order of its own, and engagement for the first 50 ids only.
 */
export function savedShelf(saves: readonly string[], published: readonly string[] = saves) {
  const sources = {
    savedArtworkIds: vi.fn(async (): Promise<readonly string[]> => saves),
    publishedByIds: vi.fn(async (ids: readonly string[]) =>
      ids
        .filter((id) => published.includes(id))
        .map((id) => artworkOf(id))
        .reverse(),
    ),
    profilesByIds: vi.fn(async (ids: readonly string[]) =>
      ids.includes(ARTIST) ? new Map([[ARTIST, artist]]) : new Map<string, ProfileRow>(),
    ),
    engagementFor: vi.fn(
      async (ids: readonly string[]) => new Map(ids.slice(0, ENGAGEMENT_IDS).map((id) => [id, savedEngagement])),
    ),
    engagement: { put: vi.fn() },
  } satisfies SavedArtworksSources;
  return { sources };
}
