import { useId, useMemo } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { EmptyState } from '../kit/empty-state.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { VelmoraGoldStyle, VelmoraTopHeader } from '../kit/velmora-design.tsx';
import { ImageIcon, StarIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { NOTICE_MS } from '../core/rules/time-limits.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import type { DiscoveredArtwork } from '../core/services/discovery-data.ts';
import { ArtworkCredit } from '../artwork/artwork-credit.tsx';
import { VelmoraArtworkImage } from '../artwork/velmora-artwork-image.tsx';
import {
  ALL_CHIP,
  ARTWORKS_TAB,
  BACKEND_MARKETPLACE_SOURCES,
  MARKET_TAB,
  MarketplaceModel,
  chipValues,
  shownItems,
  type MarketplaceSources,
  type MarketplaceTab,
} from './marketplace-model.ts';
import { VelmoraMarketDashboard } from './velmora-market-dashboard.tsx';
import './marketplace-screen.css';

const MARKET_TITLE = translatable('بازار');
const ARTWORKS_TAB_LABEL = translatable('آثار هنرمندان');
const MARKET_TAB_LABEL = translatable('NFT / بازار TON');
const ALL_LABEL = translatable('همه');
const PREVIEW_NOTE = translatable('نمایش آثار واقعی؛ پرداخت و انتقال مالکیت هنوز فعال نشدهاند.');
const SPOTLIGHT_NOTE = translatable('Spotlight و آثار منتخب پس از راهاندازی پنل مدیریت فعال میشوند.');
const NOTHING_IN_CATEGORY = translatable('در این دسته هنوز اثر منتشرشدهای وجود ندارد.');
const LOAD_FAILED_PREFIX = translatable('دریافت آثار ناموفق بود: ');
const LOAD_MORE_FAILED = translatable('بارگذاری انجام نشد؛ دوباره تلاش کنید.');
const VIEW_DETAILS = translatable('مشاهده جزئیات اثر');

const COLUMNS = 2;
/** A line of two tiles, 0.72 as wide as high, is about this tall on a phone before it is measured. */
const ESTIMATED_LINE_PX = 250;
/** The first line of tiles is on the first screen; its covers are fetched at once. */
const EAGER_TILES = COLUMNS;
const TILE_PANEL = VelmoraGoldStyle.panel('softGlass', 16);
const SPOTLIGHT_PANEL = VelmoraGoldStyle.panel('softGlass', 18);
const TABS_PANEL = VelmoraGoldStyle.panel('lightGlass', 18);

const itemKey = (item: DiscoveredArtwork) => columnText(item.artwork.id);

export interface MarketplaceScreenProps {
  /** The tab shown first: the artworks (0, the shell's choice) or the market (1). */
  readonly initialTab?: MarketplaceTab;
  readonly sources?: MarketplaceSources;
  /** Opened over another page (the own profile's listings shortcut): a bar to close it by. */
  readonly close?: () => void;
}

function chipLabel(value: string, language: string, categories: readonly CategoryRow[], tr: (text: string) => string) {
  return value === ALL_CHIP ? tr(ALL_LABEL) : CategoriesRepository.displayValue(value, language, categories);
}

interface ChipsProps {
  readonly values: readonly string[];
  readonly chosen: string;
  readonly categories: readonly CategoryRow[];
  readonly choose: (chip: string) => void;
}

function CategoryChips({ values, chosen, categories, choose }: ChipsProps) {
  const { tr, language } = useVelmoraL10n();
  return (
    <div className="marketplace-screen__chips">
      {values.map((value) => (
        <button
          key={value}
          type="button"
          className="marketplace-screen__chip"
          aria-pressed={value === chosen}
          dir="auto"
          onClick={() => choose(value)}
        >
          {chipLabel(value, language, categories, tr)}
        </button>
      ))}
    </div>
  );
}

/** The empty text, and the chip that lets nothing through, so the reader knows which to leave. */
function NothingInCategory({ chip, categories }: { chip: string; categories: readonly CategoryRow[] }) {
  const { tr, language } = useVelmoraL10n();
  return (
    <div className="marketplace-screen__empty">
      <EmptyState text={NOTHING_IN_CATEGORY} />
      {chip !== ALL_CHIP && (
        <bdi className="marketplace-screen__empty-chip" dir="auto">
          {chipLabel(chip, language, categories, tr)}
        </bdi>
      )}
    </div>
  );
}

function Spotlight() {
  return (
    <div className={`${SPOTLIGHT_PANEL.className} marketplace-screen__spotlight`} style={SPOTLIGHT_PANEL.style}>
      <StarIcon className="marketplace-screen__spotlight-star" />
      <AppText as="p" className="marketplace-screen__spotlight-text" text={SPOTLIGHT_NOTE} />
    </div>
  );
}

interface TileProps {
  readonly item: DiscoveredArtwork;
  readonly eager: boolean;
}

/**
 * One artwork of the grid: its cover (or an image sign), its title, its artist and the way to its
 * details. The title's button covers the tile, so a tap anywhere opens the artwork; the artist's
 * name sits above it and opens the artist.
 */
function MarketTile({ item, eager }: TileProps) {
  const { artwork } = item;
  return (
    <article className={`${TILE_PANEL.className} market-tile`} style={TILE_PANEL.style}>
      <div className="market-tile__cover">
        {columnText(artwork.image_path) !== '' ? (
          <VelmoraArtworkImage artwork={artwork} fit="cover" eager={eager} />
        ) : (
          <ImageIcon className="market-tile__sign" />
        )}
      </div>
      <ArtworkCredit block="market-tile" item={item} />
      <AppText className="market-tile__details" text={VIEW_DETAILS} />
    </article>
  );
}

function ArtworksTab({ model }: { model: MarketplaceModel }) {
  const state = useScreenModel(model);
  const list = useScreenModel(model.artworks);
  const chips = useMemo(() => chipValues(list.rows), [list.rows]);
  const chip = chips.includes(state.chip) ? state.chip : ALL_CHIP;
  const shown = useMemo(() => shownItems(list.rows, chip), [list.rows, chip]);
  const failed = list.failure !== null;

  return (
    <>
      <AppText as="p" className="marketplace-screen__note" text={PREVIEW_NOTE} />
      <CategoryChips
        values={chips}
        chosen={chip}
        categories={state.categories}
        choose={(value) => model.chooseChip(value)}
      />
      <PagedListView
        className="marketplace-screen__grid"
        // After the first load only the pull shows a reload; a failed one takes the grid's place.
        state={{ ...list, loading: list.loading && !state.settled, rows: failed ? [] : shown }}
        unfilteredCount={failed ? 0 : list.rows.length}
        columns={COLUMNS}
        estimatedRowHeight={ESTIMATED_LINE_PX}
        rowKey={itemKey}
        renderRow={(item, index) => <MarketTile item={item} eager={index < EAGER_TILES} />}
        header={<Spotlight />}
        empty={<NothingInCategory chip={chip} categories={state.categories} />}
        failureText={`${LOAD_FAILED_PREFIX}${failureText(list.failure)}`}
        onRetry={() => void model.reload()}
        onLoadMore={() => void model.loadMore()}
        onRefresh={() => model.reload()}
      />
    </>
  );
}

const TABS: readonly { readonly tab: MarketplaceTab; readonly label: string }[] = [
  { tab: ARTWORKS_TAB, label: ARTWORKS_TAB_LABEL },
  { tab: MARKET_TAB, label: MARKET_TAB_LABEL },
];

/**
 * The market page: recent artworks in a grid of two columns under chips of the categories they
 * carry, and the market's own tab. Nothing is bought here; tiles open artworks and artists.
 */
export function MarketplaceScreen({
  initialTab = ARTWORKS_TAB,
  sources = BACKEND_MARKETPLACE_SOURCES,
  close,
}: MarketplaceScreenProps) {
  const notices = useVelmoraNotices();
  const { tr } = useVelmoraL10n();
  const ids = useId();
  const [model, state] = useOwnedScreenModel(
    () => new MarketplaceModel(sources, initialTab, () => notices.show(LOAD_MORE_FAILED, { durationMs: NOTICE_MS })),
  );
  const tabId = (tab: MarketplaceTab) => `${ids}-tab-${tab}`;
  const panelId = (tab: MarketplaceTab) => `${ids}-panel-${tab}`;

  return (
    <div className="marketplace-screen">
      {close === undefined ? <VelmoraTopHeader /> : <VelmoraPageBar title={MARKET_TITLE} onClose={close} />}
      <div role="tablist" className={`${TABS_PANEL.className} marketplace-screen__tabs`} style={TABS_PANEL.style}>
        {TABS.map(({ tab, label }) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={tabId(tab)}
            className="marketplace-screen__tab"
            aria-selected={state.tab === tab}
            aria-controls={panelId(tab)}
            onClick={() => model.selectTab(tab)}
          >
            {tr(label)}
          </button>
        ))}
      </div>
      {/* The artworks' tab stays drawn behind the market's, so returning finds its place and rows. */}
      <div
        role="tabpanel"
        id={panelId(ARTWORKS_TAB)}
        aria-labelledby={tabId(ARTWORKS_TAB)}
        className="marketplace-screen__panel"
        hidden={state.tab !== ARTWORKS_TAB}
      >
        <ArtworksTab model={model} />
      </div>
      <div
        role="tabpanel"
        id={panelId(MARKET_TAB)}
        aria-labelledby={tabId(MARKET_TAB)}
        className="marketplace-screen__panel"
        hidden={state.tab !== MARKET_TAB}
      >
        {state.tab === MARKET_TAB && <VelmoraMarketDashboard />}
      </div>
    </div>
  );
}
