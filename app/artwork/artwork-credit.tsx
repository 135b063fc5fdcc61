import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { columnText, columnTrimmedText } from '../core/rules/column-readers.ts';
import type { DiscoveredArtwork } from '../core/services/discovery-data.ts';
import { ProfileRepository } from '../core/services/profile-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';

const UNTITLED = translatable('بدون عنوان');

export interface ArtworkCreditProps {
  /** The card's class, which names the parts' own styles: `<block>__title`, `<block>__open`, `<block>__artist`. */
  readonly block: string;
  readonly item: DiscoveredArtwork;
}

/**
 * A card's title and artist. The title's button is the card's way to the artwork (its styles let
 * it cover the card); the artist's name opens the artist, or is plain text when the row names none.
 */
export function ArtworkCredit({ block, item }: ArtworkCreditProps) {
  const { tr } = useVelmoraL10n();
  const open = useOpenRoute();
  const { artwork, artist } = item;
  const title = columnTrimmedText(artwork.title);
  const artistId = columnText(artwork.artist_id);
  const artistName = ProfileRepository.artistName(artist);
  const openArtwork = () => void open('artwork', { artworkId: columnText(artwork.id) }, { artwork, artist });
  // A row whose artist is not an id has no page to open, like one without an artist.
  const openArtist = () => void open('artist', { artistId }).catch(() => undefined);
  return (
    <>
      <h3 className={`${block}__title`}>
        <button type="button" className={`${block}__open velmora-covering-button`} dir="auto" onClick={openArtwork}>
          {title === '' ? tr(UNTITLED) : title}
        </button>
      </h3>
      {artistId === '' ? (
        <span className={`${block}__artist`} dir="auto">
          {artistName}
        </span>
      ) : (
        <button type="button" className={`${block}__artist ${block}__artist--link`} dir="auto" onClick={openArtist}>
          {artistName}
        </button>
      )}
    </>
  );
}
