import { columnText } from '../rules/column-readers.ts';
import { ArtworkRepository, type ArtworkFields } from './artwork-repository.ts';
import { DiscoveryData } from './discovery-data.ts';
import { ProfileRepository, type ProfileRow } from './profile-repository.ts';

/** The artist's columns a search looks in, in the order they are tried. */
const ARTIST_SEARCH_COLUMNS = ['display_name', 'username', 'headline', 'city', 'country'] as const;
const ARTWORK_SEARCH_COLUMNS = ['title', 'caption', 'description', 'category'] as const;

/** An artist row as a search reads it; any of the columns may be missing. */
export type ArtistSearchFields = { readonly [Column in (typeof ARTIST_SEARCH_COLUMNS)[number]]?: unknown };

/**
 * Parts of words that stored category texts use for an art field, in Persian and English. They are
 * looked for inside the raw lower-cased text, so "Fine Art Photography" is photography through
 * "photo". The art fields not listed match their slug only.
 */
const CATEGORY_FILTER_ALIASES: ReadonlyMap<string, readonly string[]> = new Map([
  ['photography', ['عکاسی', 'عکاس', 'photo']],
  ['painting', ['نقاش', 'painting']],
  ['graphic_design', ['گرافیک', 'design', 'طراحی']],
  ['illustration', ['تصویرساز', 'illustration']],
  ['three_d', ['3d', 'سهبعدی', 'سه بعدی', 'بلندر']],
  ['literature', ['داستان', 'شعر', 'نمایشنامه', 'ادبیات']],
  ['cinema', ['کارگردان', 'سینما', 'فیلم']],
  ['editing', ['ادیت', 'تدوین', 'روتوش', 'video', 'editing']],
]);

/**
 * Pages of recent artworks with their artists for the explore and market pages, and the search
 * and category filter those pages run over the rows they already hold: nothing is asked of the
 * backend per keystroke.
 */
export class DiscoveryRepository {
  /**
   * Thirty published artworks from `offset`, newest first, with their artists. Only the artworks
   * are essential: when the profiles cannot be read the page still shows, without author details.
   */
  static async load(offset = 0): Promise<DiscoveryData> {
    const artworks = await ArtworkRepository.published(offset);
    let artists: ReadonlyMap<string, ProfileRow>;
    try {
      artists = await ProfileRepository.byIds(artworks.map((artwork) => columnText(artwork.artist_id)));
    } catch {
      // A page without names is still worth showing; the cards fall back to their anonymous face.
      artists = new Map();
    }
    return new DiscoveryData(artworks, artists);
  }

  /** Whether the search text occurs, in any letter case, in the artwork's texts or its artist's. */
  static matchesSearch(artwork: ArtworkFields, artist: ArtistSearchFields | null, query: string): boolean {
    const wanted = query.trim().toLowerCase();
    if (wanted === '') return true;
    const candidates = [
      ...ARTWORK_SEARCH_COLUMNS.map((column) => artwork[column]),
      ...(artist === null ? [] : ARTIST_SEARCH_COLUMNS.map((column) => artist[column])),
    ];
    return candidates.some((value) => columnText(value).toLowerCase().includes(wanted));
  }

  /** Whether the artwork belongs to the art field `slug`: by the slug itself or one of the field's aliases. */
  static inCategory(artwork: ArtworkFields, slug: string): boolean {
    const category = columnText(artwork.category).toLowerCase();
    if (category === slug) return true;
    const aliases = CATEGORY_FILTER_ALIASES.get(slug) ?? [];
    return aliases.some((alias) => category.includes(alias.toLowerCase()));
  }
}
