import type { ReactNode } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { EmptyState } from '../kit/empty-state.tsx';
import type { PagedListState } from '../kit/paged-list.ts';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { ArticleIcon, ImageIcon } from '../kit/velmora-icons.tsx';
import { columnText, columnTrimmedText } from '../core/rules/column-readers.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { VelmoraArtworkImage } from '../artwork/velmora-artwork-image.tsx';
import './profile-artwork-grid.css';

const UNTITLED = translatable('بدون عنوان');
/** The badge of an artwork on the market reads the currency's name, the same in every language. */
const LISTED_BADGE = 'TON';
const COLUMNS = 3;
/** A line of square cells on a phone is about a third of its width high. */
const ESTIMATED_LINE_PX = 130;

export interface ProfileArtworkGridProps {
  /** The artworks as a `PagedList` of them holds them (`useScreenModel(list)`). */
  readonly state: PagedListState<ArtworkRow>;
  /** A cell was tapped. */
  readonly onOpen: (artwork: ArtworkRow) => void;
  /** The source text shown once the list has answered with no artworks (after the filter). */
  readonly emptyText: string;
  /** The source text shown with the retry when the first page could not be read. */
  readonly failureText: string;
  readonly onRetry: () => void;
  readonly onLoadMore: () => void;
  /** Pull-to-refresh and the refresh control; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  /** The profile above the cells, scrolled with them. */
  readonly header?: ReactNode;
  /** Ids of the artworks on the market: their cells carry a "TON" badge. */
  readonly listedIds?: ReadonlySet<string>;
  /** Shows only the cells whose id is in `listedIds`. */
  readonly onlyListed?: boolean;
  /** Thin gold borders round the cells, as the owner's own profile draws them. */
  readonly goldFrame?: boolean;
  /** Drawn in place of the cells, the empty text and the load-more button (a private account's lock). */
  readonly replacement?: ReactNode;
  /** False when the page shows its own progress for the load the grid is part of. */
  readonly showLoading?: boolean;
}

const NOTHING_LISTED: ReadonlySet<string> = new Set();
const artworkKey = (artwork: ArtworkRow) => columnText(artwork.id);

function shownState(
  state: PagedListState<ArtworkRow>,
  { listedIds, onlyListed, replacement, showLoading }: ProfileArtworkGridProps,
): PagedListState<ArtworkRow> {
  const loading = state.loading && showLoading !== false;
  if (replacement !== undefined) return { ...state, rows: [], hasMore: false, loading };
  const listed = listedIds ?? NOTHING_LISTED;
  const rows = onlyListed ? state.rows.filter((row) => listed.has(artworkKey(row))) : state.rows;
  return { ...state, rows, loading };
}

function GridCell({
  artwork,
  listed,
  goldFrame,
  onOpen,
}: {
  artwork: ArtworkRow;
  listed: boolean;
  goldFrame: boolean;
  onOpen: (artwork: ArtworkRow) => void;
}) {
  const { tr } = useVelmoraL10n();
  const title = columnTrimmedText(artwork.title);
  const hasImage = columnText(artwork.image_path) !== '';
  return (
    <button
      type="button"
      className="profile-artwork-grid__cell"
      data-gold-frame={goldFrame}
      aria-label={title === '' ? tr(UNTITLED) : title}
      onClick={() => onOpen(artwork)}
    >
      {hasImage ? (
        <VelmoraArtworkImage artwork={artwork} fit="cover" />
      ) : (
        <span className="profile-artwork-grid__text-sign" aria-hidden="true">
          <ArticleIcon />
        </span>
      )}
      {listed && (
        <span className="profile-artwork-grid__badge" aria-hidden="true">
          {LISTED_BADGE}
        </span>
      )}
    </button>
  );
}

/**
 * An artist's artworks as square cells three to a line, read a page at a time: a photo for an
 * image post, a document sign for a text post, and a badge on the ones offered on the market.
 */
export function ProfileArtworkGrid(props: ProfileArtworkGridProps) {
  const { state, onOpen, emptyText, failureText, onRetry, onLoadMore, onRefresh, header, listedIds } = props;
  const { goldFrame = false, replacement } = props;
  const listed = listedIds ?? NOTHING_LISTED;
  return (
    <PagedListView
      className="profile-artwork-grid"
      state={shownState(state, props)}
      columns={COLUMNS}
      estimatedRowHeight={ESTIMATED_LINE_PX}
      rowKey={artworkKey}
      renderRow={(artwork) => (
        <GridCell artwork={artwork} listed={listed.has(artworkKey(artwork))} goldFrame={goldFrame} onOpen={onOpen} />
      )}
      header={header}
      empty={
        // A null replacement draws nothing at all, as for a profile that could not be found.
        replacement !== undefined ? (
          replacement
        ) : (
          <EmptyState className="profile-artwork-grid__empty" icon={<ImageIcon />} text={emptyText} />
        )
      }
      failureText={failureText}
      onRetry={onRetry}
      onLoadMore={onLoadMore}
      onRefresh={onRefresh}
    />
  );
}
