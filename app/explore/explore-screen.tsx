import { useId, useMemo } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { EmptyState } from '../kit/empty-state.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import { VelmoraGoldStyle, VelmoraTopHeader } from '../kit/velmora-design.tsx';
import { CategoryIcon, CrossIcon, ImageIcon, MagnifierIcon } from '../kit/velmora-icons.tsx';
import { columnText, columnTrimmedText } from '../core/rules/column-readers.ts';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import type { DiscoveredArtwork } from '../core/services/discovery-data.ts';
import { ArtworkCredit } from '../artwork/artwork-credit.tsx';
import { VelmoraArtworkImage } from '../artwork/velmora-artwork-image.tsx';
import {
  ALL_CATEGORIES,
  BACKEND_EXPLORE_SOURCES,
  EXPLORE_UNREACHABLE,
  ExploreModel,
  shownItems,
  type ExploreSources,
  type ExploreState,
} from './explore-model.ts';
import './explore-screen.css';

const SEARCH_LABEL = translatable('جستوجو');
const CLOSE_SEARCH_LABEL = translatable('بستن جستوجو');
const CATEGORIES_LABEL = translatable('دستههای هنری');
const ALL_FIELDS_LABEL = translatable('همه رشتهها');
const SEARCH_HINT = translatable('جستوجوی اثر، یوزرنیم، رشته یا شهر');
const NOTHING_MATCHES = translatable('هنوز اثری مطابق این جستوجو منتشر نشده است.');
const LOADING_LABEL = translatable('در حال بارگذاری...');
const MORE_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');

/** A card with its cover is about this tall on a phone before it has been measured. */
const ESTIMATED_CARD_PX = 340;
const CARD_PANEL = VelmoraGoldStyle.panel('softGlass', 18);
const FILTER_PANEL = VelmoraGoldStyle.panel('lightGlass', 16);

const itemKey = (item: DiscoveredArtwork) => columnText(item.artwork.id);

export interface ExploreScreenProps {
  readonly sources?: ExploreSources;
}

interface FilterProps {
  readonly model: ExploreModel;
  readonly state: ExploreState;
}

function CategoryChooser({ model, state }: FilterProps) {
  const { tr, language } = useVelmoraL10n();
  const id = useId();
  return (
    <div className={`${FILTER_PANEL.className} explore-screen__chooser`} style={FILTER_PANEL.style}>
      <CategoryIcon className="explore-screen__chooser-icon" />
      <label className="explore-screen__chooser-label" htmlFor={id}>
        {tr(CATEGORIES_LABEL)}
      </label>
      <select
        id={id}
        className="explore-screen__select"
        value={state.slug}
        onChange={(event) => model.chooseCategory(event.target.value)}
      >
        <option value={ALL_CATEGORIES}>{tr(ALL_FIELDS_LABEL)}</option>
        {state.categories.map((row) => (
          <option key={row.slug} value={row.slug}>
            {CategoriesRepository.name(row, language)}
          </option>
        ))}
      </select>
    </div>
  );
}

function ExploreFilters({ model, state }: FilterProps) {
  return (
    <div className="explore-screen__filters">
      <div className="explore-screen__filter-row">
        <IconButton
          label={state.searchOpen ? CLOSE_SEARCH_LABEL : SEARCH_LABEL}
          icon={state.searchOpen ? <CrossIcon /> : <MagnifierIcon />}
          pressed={state.searchOpen}
          onClick={() => (state.searchOpen ? model.closeSearch() : model.openSearch())}
        />
        <CategoryChooser model={model} state={state} />
      </div>
      {state.searchOpen && (
        <TextField
          className="explore-screen__search"
          label={SEARCH_HINT}
          labelHidden
          placeholder={SEARCH_HINT}
          type="search"
          enterKeyHint="search"
          value={state.query}
          onValueChange={(query) => model.changeQuery(query)}
          leading={<MagnifierIcon />}
          autoFocus
        />
      )}
    </div>
  );
}

/** The empty text, and under it the filters that let nothing through, so the reader knows which to loosen. */
function NothingMatches({ state }: { state: ExploreState }) {
  const { language } = useVelmoraL10n();
  const category = state.categories.find((row) => row.slug === state.slug);
  const query = state.query.trim();
  return (
    <div className="explore-screen__empty">
      <EmptyState icon={<ImageIcon />} text={NOTHING_MATCHES} />
      {(category !== undefined || query !== '') && (
        <p className="explore-screen__empty-filters">
          {category !== undefined && (
            <span className="explore-screen__empty-filter">{CategoriesRepository.name(category, language)}</span>
          )}
          {query !== '' && (
            <bdi className="explore-screen__empty-filter" dir="auto">
              {query}
            </bdi>
          )}
        </p>
      )}
    </div>
  );
}

interface CardProps {
  readonly item: DiscoveredArtwork;
  readonly eager: boolean;
}

/**
 * One artwork: its cover, its title, its artist and, for a text post, the start of its text. The
 * title's button covers the whole card, so a tap anywhere opens the artwork; the artist's name
 * sits above it and opens the artist.
 */
function ExploreCard({ item, eager }: CardProps) {
  const { artwork } = item;
  const hasImage = columnText(artwork.image_path) !== '';
  return (
    <article className={`${CARD_PANEL.className} explore-card`} style={CARD_PANEL.style}>
      {hasImage && (
        <div className="explore-card__cover">
          <VelmoraArtworkImage artwork={artwork} fit="cover" eager={eager} />
        </div>
      )}
      <div className="explore-card__body">
        <ArtworkCredit block="explore-card" item={item} />
        {!hasImage && (
          <p className="explore-card__description" dir="auto">
            {columnTrimmedText(artwork.description)}
          </p>
        )}
      </div>
    </article>
  );
}

/**
 * The explore page: recent artworks of everyone, newest first, as cards under a category chooser
 * and a search that filter the artworks already loaded. Pulling down, the retry and every change
 * of artworks or profiles load it again with the cards kept on screen meanwhile; the next page
 * comes from its button.
 */
export function ExploreScreen({ sources = BACKEND_EXPLORE_SOURCES }: ExploreScreenProps) {
  const [model, state] = useOwnedScreenModel(() => new ExploreModel(sources));
  const list = useScreenModel(model.artworks);
  const shown = useMemo(() => shownItems(list.rows, state.slug, state.query), [list.rows, state.slug, state.query]);
  // A next page that failed is told where a failed load is, with the same retry of the whole load.
  const failure = list.failure ?? list.moreFailure;

  return (
    <div className="explore-screen">
      <VelmoraTopHeader />
      <PagedListView
        className="explore-screen__list"
        state={{ ...list, rows: shown, failure }}
        unfilteredCount={list.rows.length}
        rowKey={itemKey}
        renderRow={(item, index) => <ExploreCard item={item} eager={index === 0} />}
        header={<ExploreFilters model={model} state={state} />}
        loadingView={<ProgressLine label={LOADING_LABEL} />}
        empty={<NothingMatches state={state} />}
        failureText={list.failure === null ? MORE_FAILED : EXPLORE_UNREACHABLE}
        estimatedRowHeight={ESTIMATED_CARD_PX}
        onRetry={() => void model.reload()}
        onLoadMore={() => void model.loadMore()}
        onRefresh={() => model.reload()}
      />
    </div>
  );
}
