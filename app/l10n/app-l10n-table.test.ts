import { describe, expect, it } from 'vitest';
import { VELMORA_PATTERN_WORDS, VelmoraL10n } from './app-l10n.ts';
import { VELMORA_PREFIXES } from './app-l10n-prefixes.ts';
import { VELMORA_MAIN_TABLE, VELMORA_TABLE_AREAS } from './app-l10n-table.ts';
import type { L10nRow, TranslatedLanguage } from './app-l10n-table-row.ts';

const TRANSLATED: readonly TranslatedLanguage[] = ['en', 'ru', 'hi'];

const mainRows = [...VELMORA_MAIN_TABLE];
const prefixRows = [...VELMORA_PREFIXES];
const allRows = [...mainRows, ...prefixRows];

function incompleteLanguages(row: L10nRow): TranslatedLanguage[] {
  return TRANSLATED.filter((language) => typeof row[language] !== 'string' || row[language].trim() === '');
}

/** How a text ends, as far as the reader sees it: the sentence mark of each language counts as one. */
function ending(text: string): string {
  if (/(\.\.\.|…)$/.test(text)) return 'ellipsis';
  if (/[.।]$/.test(text)) return 'full stop';
  if (/[؟?]$/.test(text)) return 'question';
  if (/:$/.test(text)) return 'colon';
  return 'none';
}

describe('the main table', () => {
  it('gives every row a non-empty English, Russian and Hindi text', () => {
    const incomplete = allRows
      .map(([source, row]) => [source, incompleteLanguages(row)] as const)
      .filter(([, missing]) => missing.length > 0);
    expect(incomplete).toEqual([]);
  });

  it('holds every source text in exactly one area', () => {
    const areasOf = new Map<string, string[]>();
    for (const [area, rows] of Object.entries(VELMORA_TABLE_AREAS)) {
      for (const source of Object.keys(rows)) areasOf.set(source, [...(areasOf.get(source) ?? []), area]);
    }
    const repeated = [...areasOf].filter(([, areas]) => areas.length > 1);
    expect(repeated).toEqual([]);
    expect(VELMORA_MAIN_TABLE.size).toBe(areasOf.size);
  });

  it('keeps the blanks around a source text in its translations, so joined fragments stay apart', () => {
    const mismatched = allRows.flatMap(([source, row]) =>
      TRANSLATED.filter(
        (language) =>
          source.startsWith(' ') !== row[language].startsWith(' ') ||
          source.endsWith(' ') !== row[language].endsWith(' '),
      ).map((language) => `${language}: ${JSON.stringify(source)}`),
    );
    expect(mismatched).toEqual([]);
  });

  it('ends each translation the way its source ends: full stop, ellipsis, question, colon or nothing', () => {
    const mismatched = mainRows.flatMap(([source, row]) =>
      TRANSLATED.filter((language) => ending(row[language]) !== ending(source)).map(
        (language) => `${language}: ${JSON.stringify(source)} → ${JSON.stringify(row[language])}`,
      ),
    );
    expect(mismatched).toEqual([]);
  });

  it.each([...VELMORA_PATTERN_WORDS])('has a row for the pattern word %j', (word) => {
    expect(VELMORA_MAIN_TABLE.has(word)).toBe(true);
  });

  it.each<[string, string, string, string]>([
    ['خانه', 'Home', 'Главная', 'होम'],
    ['کاوش', 'Explore', 'Обзор', 'खोजें'],
    ['بازار', 'Market', 'Маркет', 'बाज़ार'],
    ['پروفایل', 'Profile', 'Профиль', 'प्रोफ़ाइल'],
    ['اکنون', 'Now', 'Сейчас', 'अभी'],
    ['ابتدا وارد شوید.', 'Please sign in first.', 'Сначала войдите.', 'पहले लॉगिन करें।'],
    ['این اثر در دسترس نیست.', 'This artwork is unavailable.', 'Эта работа недоступна.', 'यह कलाकृति उपलब्ध नहीं है।'],
    ['ورود به حساب ولمورا', 'Sign in to Velmora', 'Войти в Velmora', 'Velmora में साइन इन करें'],
    ['درخواست انجام نشد:', 'Request failed:', 'Запрос не выполнен:', 'अनुरोध विफल:'],
    ['فارسی', 'فارسی', 'فارسی', 'فارسی'],
  ])('translates %j as the interface has always named it', (source, en, ru, hi) => {
    expect(VELMORA_MAIN_TABLE.get(source)).toEqual({ en, ru, hi });
  });

  it.each<[string, string, string, string]>([
    ['عکاسی', 'Photography', 'Фотография', 'फ़ोटोग्राफ़ी'],
    ['هنر سهبعدی', '3D art', '3D-искусство', '3D कला'],
    ['سایر هنرها', 'Other arts', 'Другие виды искусства', 'अन्य कलाएँ'],
  ])('names the built-in category %j as the category list does', (source, en, ru, hi) => {
    expect(VELMORA_MAIN_TABLE.get(source)).toEqual({ en, ru, hi });
  });
});

describe('the prefix table', () => {
  it('lists the 35 failure prefixes in the order the lookup walks them', () => {
    expect(prefixRows.map(([prefix, row]) => [prefix, row.en])).toEqual([
      ['تغییر لایک انجام نشد: ', 'Could not update like: '],
      ['ذخیره انجام نشد: ', 'Could not save: '],
      ['استوریها دریافت نشدند: ', 'Could not load stories: '],
      ['انتخاب عکس ناموفق بود: ', 'Could not select image: '],
      ['ثبت استوری ناموفق بود: ', 'Could not publish story: '],
      ['حذف استوری ناموفق بود: ', 'Could not delete story: '],
      ['دریافت پستها ناموفق بود: ', 'Could not load posts: '],
      ['خطا: ', 'Error: '],
      ['بارگذاری پیامها ناموفق بود: ', 'Could not load messages: '],
      ['ارسال پیام انجام نشد: ', 'Could not send message: '],
      ['دریافت آثار ناموفق بود: ', 'Could not load artworks: '],
      ['خطا در دریافت اطلاعات: ', 'Could not load information: '],
      ['خطا در دریافت رشتهها: ', 'Could not load specialties: '],
      ['انتشار ناموفق: ', 'Could not publish: '],
      ['تغییر مسدودسازی انجام نشد: ', 'Could not change block status: '],
      ['پیام به ', 'Message to '],
      ['عکس پروفایل ذخیره نشد: ', 'Could not save profile photo: '],
      ['ذخیره نشد: ', 'Not saved: '],
      ['فهرست تخصصها دریافت نشد: ', 'Could not load the list of specialties: '],
      ['تغییر رمز ناموفق بود: ', 'Could not change password: '],
      ['تغییر حساب انجام نشد؛ تصاویر پیشین حفظ شدند. ', 'Account privacy unchanged; original images were preserved. '],
      ['حذف حساب انجام نشد: ', 'Could not delete account: '],
      ['خروج ناموفق: ', 'Could not sign out: '],
      ['تغییر وضعیت مسدودسازی انجام نشد: ', 'Could not update block status: '],
      ['ارسال گزارش ناموفق بود: ', 'Could not send report: '],
      ['رفع مسدودیت انجام نشد: ', 'Could not unblock account: '],
      ['لغو دنبالکردن انجام نشد: ', 'Could not unfollow: '],
      ['حذف دنبالکننده ناموفق بود: ', 'Could not remove follower: '],
      ['فهرست مسدودشدهها بارگذاری نشد: ', 'Could not load the blocked list: '],
      ['خواندن گزارشها ناموفق بود: ', 'Could not load reports: '],
      ['تغییر وضعیت گزارش ناموفق بود: ', 'Could not change the report’s status: '],
      ['اعلانها دریافت نشدند: ', 'Could not load notifications: '],
      ['بازکردن اعلان ناموفق بود: ', 'Could not open the notification: '],
      ['بهروزرسانی اعلانها ناموفق بود: ', 'Could not update notifications: '],
      ['درخواست انجام نشد: ', 'Request failed: '],
    ]);
  });

  it.each<[string, string, string]>([
    ['خطا: ', 'Ошибка: ', 'त्रुटि: '],
    ['پیام به ', 'Написать: ', 'संदेश भेजें: '],
    [
      'تغییر حساب انجام نشد؛ تصاویر پیشین حفظ شدند. ',
      'Настройки не изменены, исходные изображения сохранены. ',
      'खाता गोपनीयता नहीं बदली; मूल चित्र सुरक्षित हैं। ',
    ],
  ])('gives the prefix %j its established Russian and Hindi', (prefix, ru, hi) => {
    expect(VELMORA_PREFIXES.get(prefix)).toMatchObject({ ru, hi });
  });

  it('lets no prefix hide a later one by beginning it', () => {
    const prefixes = [...VELMORA_PREFIXES.keys()];
    const hidden = prefixes.flatMap((later, index) =>
      prefixes
        .slice(0, index)
        .filter((earlier) => later.startsWith(earlier))
        .map((earlier) => [earlier, later]),
    );
    expect(hidden).toEqual([]);
  });

  it('translates each prefix on its own, so no row of the main table shadows one', () => {
    const shadowed = [...VELMORA_PREFIXES]
      .filter(([prefix, row]) => VelmoraL10n.forLanguage('en', prefix) !== row.en)
      .map(([prefix]) => prefix);
    expect(shadowed).toEqual([]);
  });
});
