import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { ArgumentFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const CATEGORIES_TABLE = 'velmora_categories';
const CATEGORY_COLUMNS = 'slug,name_fa,name_en,name_ru,name_hi,sort_order,is_active';
/** The backend holds slugs to the same pattern; artworks and profiles store them as stable keys. */
const CATEGORY_SLUG = /^[a-z0-9_]{2,40}$/;
const SLUG_REFUSED = 'شناسه باید انگلیسی، بدون فاصله و حداقل دو کاراکتر باشد.';
const NAME_COLUMNS = ['slug', 'name_fa', 'name_en', 'name_ru', 'name_hi'] as const;
/** Blanks, zero-width non-joiners, underscores and hyphens: spellings of one category differ in these. */
const NORMAL_FORM_SEPARATORS = /[\s\u200c_-]+/g;

/** One row of `velmora_categories`, with exactly the columns `load` selects. */
export type CategoryRow = Pick<Tables<'velmora_categories'>, ListedColumns<typeof CATEGORY_COLUMNS>>;

/** One row of `velmora_categories` with every column, as the administrators see it, active or not. */
export type AdministeredCategoryRow = Tables<typeof CATEGORIES_TABLE>;

/** What an administrator writes for a category besides its slug; `sort_order` stays the backend's. */
export interface CategoryEdit {
  readonly name_fa: string;
  readonly name_en: string;
  readonly name_ru: string;
  readonly name_hi: string;
  readonly is_active: boolean;
}

/** Refuses a slug that breaks the backend's pattern, before anything is sent. */
export function checkCategorySlug(slug: string): void {
  if (!CATEGORY_SLUG.test(slug)) throw new ArgumentFailure(SLUG_REFUSED);
}

/** A category row as callers hand it in; missing or non-text names count as empty. */
export type CategoryFields = Readonly<Record<string, unknown>>;

interface BuiltInArtField {
  readonly slug: string;
  readonly names: Readonly<Record<string, string>>;
  /** Other spellings that stored category values use for this field. */
  readonly displayAliases: readonly string[];
}

/** The art fields every installation knows, even before the administered list has loaded. */
const BUILT_IN_ART_FIELDS: readonly BuiltInArtField[] = [
  {
    slug: 'photography',
    names: { fa: 'عکاسی', en: 'Photography', ru: 'Фотография', hi: 'फ़ोटोग्राफ़ी' },
    displayAliases: ['عکاس', 'عکاسی', 'photo'],
  },
  {
    slug: 'painting',
    names: { fa: 'نقاشی', en: 'Painting', ru: 'Живопись', hi: 'चित्रकला' },
    displayAliases: ['نقاش', 'نقاشی'],
  },
  {
    slug: 'graphic_design',
    names: { fa: 'طراحی گرافیک', en: 'Graphic design', ru: 'Графический дизайн', hi: 'ग्राफ़िक डिज़ाइन' },
    displayAliases: ['گرافیک', 'طراحی', 'graphic design', 'graphicdesign'],
  },
  {
    slug: 'illustration',
    names: { fa: 'تصویرسازی', en: 'Illustration', ru: 'Иллюстрация', hi: 'चित्रांकन' },
    displayAliases: ['تصویرساز', 'تصویرسازی'],
  },
  {
    slug: 'three_d',
    names: { fa: 'هنر سهبعدی', en: '3D art', ru: '3D-искусство', hi: '3D कला' },
    displayAliases: ['سه بعدی', 'سهبعدی', '۳ بعدی', 'بعدی ۳', '3d'],
  },
  {
    slug: 'literature',
    names: {
      fa: 'داستان، شعر و ادبیات',
      en: 'Literature and writing',
      ru: 'Литература и писательство',
      hi: 'साहित्य और लेखन',
    },
    displayAliases: ['شعر', 'ادبیات', 'داستان'],
  },
  {
    slug: 'cinema',
    names: {
      fa: 'فیلمسازی و کارگردانی',
      en: 'Filmmaking and directing',
      ru: 'Кино и режиссура',
      hi: 'फ़िल्म निर्माण और निर्देशन',
    },
    displayAliases: ['سینما', 'فیلمسازی', 'فیلم سازی'],
  },
  {
    slug: 'editing',
    names: { fa: 'تدوین و جلوههای ویژه', en: 'Editing and VFX', ru: 'Монтаж и спецэффекты', hi: 'संपादन और वीएफ़एक्स' },
    displayAliases: ['تدوین', 'ادیت', 'ویرایش'],
  },
  { slug: 'animation', names: { fa: 'انیمیشن', en: 'Animation', ru: 'Анимация', hi: 'एनिमेशन' }, displayAliases: [] },
  {
    slug: 'architecture',
    names: { fa: 'معماری', en: 'Architecture', ru: 'Архитектура', hi: 'वास्तुकला' },
    displayAliases: [],
  },
  { slug: 'music', names: { fa: 'موسیقی', en: 'Music', ru: 'Музыка', hi: 'संगीत' }, displayAliases: [] },
  {
    slug: 'sculpture',
    names: { fa: 'مجسمهسازی', en: 'Sculpture', ru: 'Скульптура', hi: 'मूर्तिकला' },
    displayAliases: [],
  },
  {
    slug: 'other',
    names: { fa: 'سایر هنرها', en: 'Other arts', ru: 'Другие виды искусства', hi: 'अन्य कलाएँ' },
    displayAliases: [],
  },
];

const BUILT_IN_BY_SLUG: ReadonlyMap<string, BuiltInArtField> = new Map(
  BUILT_IN_ART_FIELDS.map((field) => [field.slug, field]),
);

/** The field's name in the language; the empty text for a language it has no name in. */
function builtInName(field: BuiltInArtField, language: string): string {
  return Object.hasOwn(field.names, language) ? field.names[language]! : '';
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The administered art fields, and the names to show for any stored category value. */
export class CategoriesRepository {
  /** Raised after every change an administrator saves, so the screens offering categories read them again. */
  static readonly changes = new ChangeCounter();

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** The active categories, highest `sort_order` first. */
  static async load(): Promise<CategoryRow[]> {
    const { data, error } = await this.client
      .from(CATEGORIES_TABLE)
      .select(CATEGORY_COLUMNS)
      .eq('is_active', true)
      .order('sort_order', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return data;
  }

  /**
   * Every category with all its columns, active or not, highest `sort_order` first. Which rows a
   * caller may read is the backend's access rule: others than administrators see the active ones.
   */
  static async administered(): Promise<AdministeredCategoryRow[]> {
    const { data, error } = await this.client
      .from(CATEGORIES_TABLE)
      .select('*')
      .order('sort_order', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return data;
  }

  /** Adds a category; the backend refuses a taken slug and anyone but an administrator. */
  static async add(slug: string, edit: CategoryEdit): Promise<void> {
    checkCategorySlug(slug);
    const { error } = await this.client.from(CATEGORIES_TABLE).insert({ slug, ...edit });
    if (error) throw error;
    this.changes.bump();
  }

  /** Writes a category's names and whether it is offered; its slug never changes. */
  static async update(slug: string, edit: CategoryEdit): Promise<void> {
    const { error } = await this.client
      .from(CATEGORIES_TABLE)
      .update({ slug, ...edit })
      .eq('slug', slug);
    if (error) throw error;
    this.changes.bump();
  }

  /**
   * The one spelling that variants of a category text share: "Graphic Design", "graphic_design"
   * and "graphicdesign" have the same normal form.
   */
  static normalForm(text: string): string {
    return text.trim().toLowerCase().replace(NORMAL_FORM_SEPARATORS, '');
  }

  /** The row's name in the language: its own column, else the built-in name, else English, else the slug. */
  static name(row: CategoryFields, language: string): string {
    const own = trimmedText(row[`name_${language}`]);
    if (own !== '') return own;
    const slug = typeof row.slug === 'string' ? row.slug : '';
    const field = BUILT_IN_BY_SLUG.get(slug);
    const builtIn = field ? builtInName(field, language) : '';
    if (builtIn !== '') return builtIn;
    return trimmedText(row.name_en) || slug;
  }

  /**
   * The text to show for a stored category value: the name of the administered row or built-in art
   * field it spells, in the language; a value that spells none is shown as it is stored.
   */
  static displayValue(value: string, language: string, categories: readonly CategoryFields[] = []): string {
    if (value.trim() === '') return '';
    const key = this.normalForm(value);
    const spells = (text: unknown): boolean => typeof text === 'string' && text !== '' && this.normalForm(text) === key;

    const row = categories.find((category) => NAME_COLUMNS.some((column) => spells(category[column])));
    if (row) return this.name(row, language);

    const builtIn = BUILT_IN_ART_FIELDS.find(
      (field) => spells(field.slug) || Object.values(field.names).some(spells) || field.displayAliases.some(spells),
    );
    if (builtIn) return builtInName(builtIn, language) || builtInName(builtIn, 'en');
    return value;
  }
}
