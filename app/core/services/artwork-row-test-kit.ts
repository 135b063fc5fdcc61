import type { ArtworkRow } from './artwork-repository.ts';

/** The n-th numbered test artwork's id; a kit passes its own `prefix` to keep its ids apart from another's. */
export function numberedArtworkId(n: number, prefix = 'a0000000'): string {
  return `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** A published square image artwork by `artistId`, plain in every column the test does not name. */
export function artworkRow(artistId: string, change: Pick<ArtworkRow, 'id'> & Partial<ArtworkRow>): ArtworkRow {
  return {
    artist_id: artistId,
    title: 'Study',
    caption: '',
    description: '',
    category: 'painting',
    camera_or_tools: null,
    image_path: `${artistId}/study.jpg`,
    extra_image_paths: [],
    image_bucket: 'artwork-previews',
    content_kind: 'image',
    display_ratio: '1:1',
    is_published: true,
    created_at: '2026-01-01T00:00:00.000Z',
    ...change,
  };
}

/** "Study n" of a numbered run by `artistId`: the smaller `n`, the newer, one second apart. */
export function studyArtwork(n: number, artistId: string, change: Partial<ArtworkRow> = {}): ArtworkRow {
  return artworkRow(artistId, {
    id: numberedArtworkId(n),
    title: `Study ${n}`,
    image_path: `${artistId}/study-${n}.jpg`,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, 1000 - n)).toISOString(),
    ...change,
  });
}
