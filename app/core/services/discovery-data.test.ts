import { describe, expect, it } from 'vitest';
import type { ArtworkRow } from './artwork-repository.ts';
import { DiscoveryData } from './discovery-data.ts';
import type { ProfileRow } from './profile-repository.ts';

const painter: ProfileRow = {
  id: '3f0c2a9e-8d41-4b7a-9c55-1e2f3a4b5c6d',
  username: 'mina_paints',
  display_name: 'Mina Karimi',
  headline: 'Painter',
  bio: '',
  city: 'Rasht',
  country: 'Iran',
  specialties: ['painting'],
  avatar_path: null,
  is_private: false,
};

const seascape: ArtworkRow = {
  id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
  artist_id: painter.id,
  title: 'Caspian at dawn',
  caption: '',
  description: '',
  category: 'painting',
  camera_or_tools: null,
  image_path: `${painter.id}/1700000000000000_0.jpg`,
  extra_image_paths: [],
  image_bucket: 'artwork-previews',
  content_kind: 'image',
  display_ratio: '1:1',
  is_published: true,
  created_at: '2026-01-02T03:04:05.000Z',
};

describe('DiscoveryData.artistFor', () => {
  const page = new DiscoveryData([seascape], new Map([[painter.id, painter]]));

  it.each<[string, { artist_id?: unknown }, ProfileRow | null]>([
    ['an artwork by a loaded artist', seascape, painter],
    [
      'an artwork whose artist could not be read',
      { ...seascape, artist_id: '0e1d2c3b-4a59-4867-9f8e-7d6c5b4a3f2e' },
      null,
    ],
    ['an artwork without an artist id', { artist_id: null }, null],
  ])('finds the profile for %s', (_case, artwork, artist) => {
    expect(page.artistFor(artwork)).toBe(artist);
  });
});
