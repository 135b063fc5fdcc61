import { describe, expect, it } from 'vitest';
import { DiscoveryData } from './discovery-data.ts';
import type { ProfileRow } from './profile-repository.ts';
import { artworkRow } from './artwork-row-test-kit.ts';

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

const seascape = artworkRow(painter.id, {
  id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
  title: 'Caspian at dawn',
  image_path: `${painter.id}/1700000000000000_0.jpg`,
  created_at: '2026-01-02T03:04:05.000Z',
});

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
