const PRIVATE_BUCKET = 'artwork-private';

/** The columns of an artwork row that decide whether it may be shared; any row or copy of one fits. */
export type SharedArtworkFields = { readonly is_published?: unknown; readonly image_bucket?: unknown };

/** The column of a profile row that decides whether its artworks may be shared. */
export type SharedArtistFields = { readonly is_private?: unknown };

/** Whether an artwork may leave the app as a public link. */
export class ArtworkSharingPolicy {
  /**
   * Only a published artwork with public images by an artist who is not private may be shared: a
   * link to anything else would open, for most of its readers, on a page the access rules keep empty.
   * A missing profile counts as public, since the artwork row alone already says where its images are.
   */
  static canSharePublicly(
    artwork: SharedArtworkFields | null | undefined,
    artist: SharedArtistFields | null | undefined,
  ): boolean {
    if (!artwork) return false;
    if (artwork.is_published !== true) return false;
    if (artwork.image_bucket === PRIVATE_BUCKET) return false;
    if (artist && artist.is_private === true) return false;
    return true;
  }
}
