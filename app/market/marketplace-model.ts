import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText, columnTrimmedText } from '../core/rules/column-readers.ts';
import { ArtworkRepository } from '../core/services/artwork-repository.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import type { DiscoveredArtwork, DiscoveryData } from '../core/services/discovery-data.ts';
import { DiscoveryRepository } from '../core/services/discovery-repository.ts';
import { ProfileRepository } from '../core/services/profile-repository.ts';
import { VelmoraMarketRepository } from '../core/services/velmora-market-repository.ts';

/** A discovery page holds 30 artworks; a shorter one is the last. */
export const MARKET_PAGE_SIZE = 30;
/** The first chip, which lets every artwork through; its label is this word translated. */
export const ALL_CHIP = 'همه';

export const ARTWORKS_TAB = 0;
export const MARKET_TAB = 1;
export type MarketplaceTab = typeof ARTWORKS_TAB | typeof MARKET_TAB;

/** What the market page reads and listens to; the app's repositories unless a test stands in. */
export interface MarketplaceSources {
  /** Thirty recent artworks from `offset` with their artists. */
  discoveryPage(offset: number): Promise<DiscoveryData>;
  /** The administered categories, for the chips' names. */
  categories(): Promise<readonly CategoryRow[]>;
  /** A change of any of these loads the page again. */
  readonly counters: readonly Pick<ChangeCounter, 'subscribe'>[];
}

export const BACKEND_MARKETPLACE_SOURCES: MarketplaceSources = {
  discoveryPage: (offset) => DiscoveryRepository.load(offset),
  categories: () => CategoriesRepository.load(),
  counters: [
    ArtworkRepository.changes,
    ProfileRepository.changes,
    VelmoraMarketRepository.changes,
    CategoriesRepository.changes,
  ],
};

export interface MarketplaceState {
  readonly tab: MarketplaceTab;
  /** The chosen chip: a stored category value, or `ALL_CHIP`. */
  readonly chip: string;
  /** The categories by slug, for the chips' names; empty when they could not be read. */
  readonly categories: readonly CategoryRow[];
  /** The first load has ended; later loads show no ring, only the pull's own. */
  readonly settled: boolean;
}

/** `ALL_CHIP`, then every category the artworks held carry, trimmed, once each, in the order first seen. */
export function chipValues(items: readonly DiscoveredArtwork[]): string[] {
  const values = new Set<string>();
  for (const { artwork } of items) {
    const value = columnTrimmedText(artwork.category);
    if (value !== '') values.add(value);
  }
  return [ALL_CHIP, ...values];
}

/** The artworks the chip lets through: all of them, or those whose stored category is the chip's value. */
export function shownItems(items: readonly DiscoveredArtwork[], chip: string): readonly DiscoveredArtwork[] {
  if (chip === ALL_CHIP) return items;
  return items.filter(({ artwork }) => columnText(artwork.category) === chip);
}

/** One row per slug, the first of each; rows without a slug name nothing. */
function bySlug(rows: readonly CategoryRow[]): CategoryRow[] {
  const kept = new Map<string, CategoryRow>();
  for (const row of rows) {
    const slug = columnText(row.slug);
    if (slug !== '' && !kept.has(slug)) kept.set(slug, row);
  }
  return [...kept.values()];
}

/**
 * The market page: a grid of recent artworks under chips made of the categories they carry,
 * loaded on showing, on every change of artworks, profiles or the market and when pulled; the
 * next page comes from its button, right after the rows fetched so far, and a row it repeats is
 * updated in its place.
 */
export class MarketplaceModel extends ScreenModel<MarketplaceState> {
  /** The artworks held; each reload reads the categories first, and goes on without them. */
  readonly artworks: PagedList<DiscoveredArtwork, readonly CategoryRow[]>;

  constructor(
    private readonly sources: MarketplaceSources = BACKEND_MARKETPLACE_SOURCES,
    initialTab: MarketplaceTab = ARTWORKS_TAB,
    /** Told when a next page could not be read, for the short message at the bottom. */
    private readonly onLoadMoreFailed: () => void = () => undefined,
  ) {
    super({ tab: initialTab, chip: ALL_CHIP, categories: [], settled: false });
    this.artworks = new PagedList<DiscoveredArtwork, readonly CategoryRow[]>({
      pageSize: MARKET_PAGE_SIZE,
      refreshRepeats: true,
      idOf: (item) => columnText(item.artwork.id),
      scope: () => this.categoriesOrNone(),
      readPage: async ({ fetched }) => (await this.sources.discoveryPage(fetched)).items(),
      applied: () => this.keepChipShown(),
      reloaded: (_items, categories) => this.update({ categories }),
    });
  }

  override show(): void {
    super.show();
    this.artworks.show();
  }

  override hide(): void {
    super.hide();
    this.artworks.hide();
  }

  override start(): () => void {
    const stops = this.sources.counters.map((counter) => counter.subscribe(() => void this.reload()));
    void this.reload();
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Reads the first page again; the grid shown stays until it answers. */
  async reload(): Promise<void> {
    const outcome = await this.artworks.reload();
    if (outcome.status !== 'superseded' && !this.state.settled) this.update({ settled: true });
  }

  async loadMore(): Promise<void> {
    const outcome = await this.artworks.loadMore();
    if (outcome?.status === 'failed') this.onLoadMoreFailed();
  }

  selectTab(tab: MarketplaceTab): void {
    if (tab !== this.state.tab) this.update({ tab });
  }

  chooseChip(chip: string): void {
    if (chip !== this.state.chip) this.update({ chip });
  }

  /** A chip whose artworks are no longer held gives way to all. */
  private keepChipShown(): void {
    const { chip } = this.state;
    if (!chipValues(this.artworks.state.rows).includes(chip)) this.update({ chip: ALL_CHIP });
  }

  private async categoriesOrNone(): Promise<readonly CategoryRow[]> {
    try {
      return bySlug(await this.sources.categories());
    } catch {
      // Without the administered rows the chips fall back on the built-in names; nothing to report.
      return [];
    }
  }
}
