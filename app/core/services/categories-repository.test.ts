import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CategoriesRepository, type CategoryFields } from './categories-repository.ts';
import { startRepositoryBackend, type RepositoryBackend } from './repository-test-kit.ts';

/** An administered category whose English name differs from every built-in spelling. */
const calligraphy: CategoryFields = {
  slug: 'ink_art',
  name_fa: '',
  name_en: 'Calligraphy',
  name_ru: 'Каллиграфия',
  name_hi: '',
  sort_order: 5,
  is_active: true,
};

/** An administered row that renames a built-in field in Persian only. */
const renamedPhotography: CategoryFields = {
  slug: 'photography',
  name_fa: 'عکاسی هنری',
  name_en: '',
  name_ru: '',
  name_hi: '',
};

describe('CategoriesRepository.normalForm', () => {
  it.each<[string, string]>([
    ['Graphic Design', 'graphicdesign'],
    ['graphic_design', 'graphicdesign'],
    ['graphicdesign', 'graphicdesign'],
    ['  GRAPHIC -- design\t', 'graphicdesign'],
    ['سه\u200cبعدی', 'سهبعدی'],
    ['سه بعدی', 'سهبعدی'],
    ['3D', '3d'],
    ['', ''],
  ])('of %j is %j', (text, normal) => {
    expect(CategoriesRepository.normalForm(text)).toBe(normal);
  });
});

describe('CategoriesRepository.name', () => {
  it.each<[string, CategoryFields, string, string]>([
    ['its own column, trimmed', { slug: 'calligraphy', name_ru: ' Каллиграфия ' }, 'ru', 'Каллиграфия'],
    [
      'the built-in name when its column is empty',
      { slug: 'painting', name_ru: '', name_en: 'Paint' },
      'ru',
      'Живопись',
    ],
    [
      'the English name when nothing else has one',
      { slug: 'calligraphy', name_ru: ' ', name_en: 'Calligraphy' },
      'ru',
      'Calligraphy',
    ],
    ['the slug when no name is left', { slug: 'calligraphy', name_ru: '', name_en: '' }, 'ru', 'calligraphy'],
    [
      'the English name for a language without columns',
      { slug: 'calligraphy', name_en: 'Calligraphy' },
      'de',
      'Calligraphy',
    ],
    ['the empty text for a row with nothing', {}, 'fa', ''],
  ])('is %s', (_case, row, language, name) => {
    expect(CategoriesRepository.name(row, language)).toBe(name);
  });
});

describe('CategoriesRepository.displayValue', () => {
  it.each<[string, string, string, readonly CategoryFields[], string]>([
    ['a built-in slug in English', 'graphic_design', 'en', [], 'Graphic design'],
    ['a built-in slug in Persian', 'graphic_design', 'fa', [], 'طراحی گرافیک'],
    ['a built-in name in capitals with blanks', ' GRAPHIC DESIGN ', 'hi', [], 'ग्राफ़िक डिज़ाइन'],
    ['a Persian alias in Russian', 'عکاس', 'ru', [], 'Фотография'],
    ['an alias written with a zero-width non-joiner', 'سه\u200cبعدی', 'en', [], '3D art'],
    ['an English alias', 'photo', 'fa', [], 'عکاسی'],
    ['a built-in name in another language', 'Живопись', 'en', [], 'Painting'],
    ['a built-in field in a language it has no name in', 'music', 'de', [], 'Music'],
    [
      "an administered row's English name, in its own Russian column",
      'calligraphy',
      'ru',
      [calligraphy],
      'Каллиграфия',
    ],
    [
      "an administered row's English name, in English for an empty column",
      'Calligraphy',
      'fa',
      [calligraphy],
      'Calligraphy',
    ],
    ['a renamed built-in field, in its own column first', 'Photography', 'fa', [renamedPhotography], 'عکاسی هنری'],
    [
      'a renamed built-in field, in the built-in name for an empty column',
      'photo_graphy',
      'ru',
      [renamedPhotography],
      'Фотография',
    ],
    ['a free word, unchanged and untrimmed', ' Glass blowing ', 'en', [calligraphy], ' Glass blowing '],
    ['blanks only', '   ', 'en', [calligraphy], ''],
    ['separators only', '__', 'en', [{ slug: 'x', name_hi: '' }], '__'],
  ])('of %s', (_case, value, language, categories, shown) => {
    expect(CategoriesRepository.displayValue(value, language, categories)).toBe(shown);
  });
});

describe('CategoriesRepository.load', () => {
  let kit: RepositoryBackend;
  beforeAll(async () => {
    kit = await startRepositoryBackend();
  });
  afterAll(() => kit.stop());

  it('lists the active categories only, highest sort order first, even to an administrator', async () => {
    const admin = await kit.signedInPhone();
    await kit.backend.db.query('insert into public.velmora_admins (user_id) values ($1)', [admin.user.id]);
    await kit.backend.db.query(
      `insert into public.velmora_categories (slug, name_en, sort_order, is_active) values
         ('calligraphy', 'Calligraphy', 500, true), ('retired_field', 'Retired', 600, false)`,
    );
    admin.use();

    const categories = await CategoriesRepository.load();

    expect(categories[0]).toEqual({
      slug: 'calligraphy',
      name_fa: '',
      name_en: 'Calligraphy',
      name_ru: '',
      name_hi: '',
      sort_order: 500,
      is_active: true,
    });
    expect(categories.map((row) => row.slug)).not.toContain('retired_field');
    expect(categories.map((row) => row.slug).slice(1, 4)).toEqual(['photography', 'painting', 'graphic_design']);
    expect(categories.map((row) => row.sort_order)).toEqual(
      [...categories.map((row) => row.sort_order)].sort((a, b) => b! - a!),
    );
  });
});
