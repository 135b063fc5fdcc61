import { columnText } from '../rules/column-readers.ts';
import type { ArtworkRow } from './artwork-repository.ts';
import type { ProfileRow } from './profile-repository.ts';

/** One artwork of a page with its artist, or null when the artist's profile could not be read. */
export interface DiscoveredArtwork {
  readonly artwork: ArtworkRow;
  readonly artist: ProfileRow | null;
}

/** One loaded page of recent artworks with the profiles of their artists. */
export class DiscoveryData {
  constructor(
    /** In the order they were loaded: newest first. */
    readonly artworks: readonly ArtworkRow[],
    /** By profile id; an artist whose profile could not be read is simply absent. */
    readonly artists: ReadonlyMap<string, ProfileRow>,
  ) {}

  /** The artwork's artist, or null when their profile is not among the loaded ones. */
  artistFor(artwork: { readonly artist_id?: unknown }): ProfileRow | null {
    return this.artists.get(columnText(artwork.artist_id)) ?? null;
  }

  /** The page's artworks, each with its artist, in their order. */
  items(): DiscoveredArtwork[] {
    return this.artworks.map((artwork) => ({ artwork, artist: this.artistFor(artwork) }));
  }
}
