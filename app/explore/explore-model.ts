import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ArtworkRepository } from '../core/services/artwork-repository.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import type { DiscoveredArtwork, DiscoveryData } from '../core/services/discovery-data.ts';
import { DiscoveryRepository } from '../core/services/discovery-repository.ts';
import { SERVER_UNREACHABLE } from '../core/services/failures.ts';
import { ProfileRepository } from '../core/services/profile-repository.ts';

/** A discovery page holds 30 artworks; a shorter one is the last. */
export const EXPLORE_PAGE_SIZE = 30;
export const EXPLORE_UNREACHABLE = SERVER_UNREACHABLE;
/** The chooser's value for every art field. */
export const ALL_CATEGORIES = '';

/** What the explore page reads and listens to; the app's repositories unless a test stands in. */
export interface ExploreSources {
  /** The active categories, for the chooser. */
  categories(): Promise<readonly CategoryRow[]>;
  /** Thirty recent artworks from `offset` with their artists. */
  discoveryPage(offset: number): Promise<DiscoveryData>;
  /** A change of any of these loads the page again. */
  readonly counters: readonly Pick<ChangeCounter, 'subscribe'>[];
}

export const BACKEND_EXPLORE_SOURCES: ExploreSources = {
  categories: () => CategoriesRepository.load(),
  discoveryPage: (offset) => DiscoveryRepository.load(offset),
  counters: [ArtworkRepository.changes, ProfileRepository.changes, CategoriesRepository.changes],
};

export interface ExploreState {
  readonly searchOpen: boolean;
  /** What the search field holds; only the loaded artworks are searched. */
  readonly query: string;
  /** The chosen art field's slug, or `ALL_CATEGORIES`. */
  readonly slug: string;
  /** The chooser's categories, as the last load found them. */
  readonly categories: readonly CategoryRow[];
}

/** The artworks held that belong to the chosen field and match the search, in their order. */
export function shownItems(items: readonly DiscoveredArtwork[], slug: string, query: string): DiscoveredArtwork[] {
  return items.filter(
    ({ artwork, artist }) =>
      (slug === ALL_CATEGORIES || DiscoveryRepository.inCategory(artwork, slug)) &&
      DiscoveryRepository.matchesSearch(artwork, artist, query),
  );
}

/**
 * The explore page: recent artworks of everyone with the categories to choose from, loaded on
 * showing, on every change of artworks, profiles or categories and when asked; filtered by category and
 * search on the rows already held, so typing asks the backend nothing.
 */
export class ExploreModel extends ScreenModel<ExploreState> {
  /** The artworks held, a page at a time; each reload reads the categories first. */
  readonly artworks: PagedList<DiscoveredArtwork, readonly CategoryRow[]>;

  constructor(private readonly sources: ExploreSources = BACKEND_EXPLORE_SOURCES) {
    super({ searchOpen: false, query: '', slug: ALL_CATEGORIES, categories: [] });
    this.artworks = new PagedList<DiscoveredArtwork, readonly CategoryRow[]>({
      pageSize: EXPLORE_PAGE_SIZE,
      idOf: (item) => columnText(item.artwork.id),
      scope: () => this.sources.categories(),
      readPage: async ({ offset }) => (await this.sources.discoveryPage(offset)).items(),
      reloaded: (_items, categories) => this.categoriesLoaded(categories),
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

  /** Reads the categories and the first page again; the artworks shown stay until it answers. */
  async reload(): Promise<void> {
    await this.artworks.reload();
  }

  async loadMore(): Promise<void> {
    await this.artworks.loadMore();
  }

  chooseCategory(slug: string): void {
    if (slug !== this.state.slug) this.update({ slug });
  }

  openSearch(): void {
    if (!this.state.searchOpen) this.update({ searchOpen: true });
  }

  /** Closing the search forgets its text, so every artwork held shows again. */
  closeSearch(): void {
    if (this.state.searchOpen || this.state.query !== '') this.update({ searchOpen: false, query: '' });
  }

  changeQuery(query: string): void {
    if (query !== this.state.query) this.update({ query });
  }

  /** A field the administrator has since taken off the list is no longer chosen. */
  private categoriesLoaded(categories: readonly CategoryRow[]): void {
    const { slug } = this.state;
    const stillListed = slug === ALL_CATEGORIES || categories.some((row) => row.slug === slug);
    this.update({ categories, slug: stillListed ? slug : ALL_CATEGORIES });
  }
}
