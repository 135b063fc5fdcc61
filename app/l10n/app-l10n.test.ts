import { describe, expect, it } from 'vitest';
import { VelmoraL10n } from './app-l10n.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';

const { forLanguage } = VelmoraL10n;

const signInFirst = 'ابتدا وارد شوید.';
const errorPrefix = 'خطا: ';
const messageToPrefix = 'پیام به ';
const failureDetail = 'اتصال قطع شد';

describe('VelmoraL10n.forLanguage', () => {
  it.each(['خانه', signInFirst, '5 دقیقه پیش', `${errorPrefix}${failureDetail}`, '12 پسند', 'متن آزاد'])(
    'shows %j unchanged in Persian, row or pattern notwithstanding',
    (text) => {
      expect(forLanguage('fa', text)).toBe(text);
    },
  );

  it.each<VelmoraLanguage>(['fa', 'en', 'ru', 'hi'])('keeps an empty text empty in %s', (language) => {
    expect(forLanguage(language, '')).toBe('');
  });

  it.each<[VelmoraLanguage, string, string]>([
    ['en', '5 دقیقه پیش', '5 min ago'],
    ['en', '12 ساعت پیش', '12 h ago'],
    ['ru', '7 ثانیه', '7 с'],
    ['ru', '1 ساعت پیش', '1 ч. назад'],
    ['hi', '3 روز پیش', '3 दिन पहले'],
    ['hi', '45 دقیقه پیش', '45 मिनट पहले'],
    ['en', '007 ثانیه', '007 s'],
  ])('reads a relative time in %s: %j becomes %j', (language, text, shown) => {
    expect(forLanguage(language, text)).toBe(shown);
  });

  it.each([
    ['Persian digits', '۵ دقیقه پیش'],
    ['two blanks', '5  دقیقه پیش'],
    ['a trailing blank', '5 دقیقه پیش '],
    ['a trailing line break', '5 دقیقه پیش\n'],
    ['words before the number', 'حدود 5 دقیقه پیش'],
    ['a sign', '-5 ثانیه'],
    ['no number', 'دقیقه پیش'],
  ])('leaves a time label with %s in Persian', (_case, text) => {
    expect(forLanguage('en', text)).toBe(text);
  });

  it('finds a row only for the exact text: one extra blank misses it', () => {
    expect(forLanguage('en', signInFirst)).toBe('Please sign in first.');
    expect(forLanguage('en', `${signInFirst} `)).toBe(`${signInFirst} `);
    expect(forLanguage('en', ` ${signInFirst}`)).toBe(` ${signInFirst}`);
  });

  it.each<VelmoraLanguage>(['en', 'ru', 'hi'])('shows the Persian language name as itself in %s', (language) => {
    expect(forLanguage(language, 'فارسی')).toBe('فارسی');
  });

  it('prefers an exact row to a prefix that begins the same text', () => {
    expect(forLanguage('en', 'پیام به هنرمند')).toBe('Message artist');
    expect(forLanguage('en', `${messageToPrefix}مریم`)).toBe('Message to مریم');
    expect(forLanguage('ru', `${messageToPrefix}مریم`)).toBe('Написать: مریم');
  });

  it.each<[VelmoraLanguage, string, string]>([
    ['en', `${errorPrefix}${failureDetail}`, `Error: ${failureDetail}`],
    ['ru', `${errorPrefix}Bad state: ${signInFirst}`, `Ошибка: Bad state: ${signInFirst}`],
    ['hi', errorPrefix, 'त्रुटि: '],
    ['en', 'ذخیره انجام نشد: disk full', 'Could not save: disk full'],
    [
      'ru',
      'تغییر حساب انجام نشد؛ تصاویر پیشین حفظ شدند. timeout',
      'Настройки не изменены, исходные изображения сохранены. timeout',
    ],
  ])('translates a failure prefix in %s and keeps the rest: %j', (language, text, shown) => {
    expect(forLanguage(language, text)).toBe(shown);
  });

  it('keeps the rest after a prefix untranslated even when it has a row or a pattern of its own', () => {
    expect(forLanguage('en', `${errorPrefix}${signInFirst}`)).toBe(`Error: ${signInFirst}`);
    expect(forLanguage('en', `${errorPrefix}3 پسند`)).toBe('Error: 3 پسند');
  });

  it.each([
    ['without the blank after the colon', 'خطا:اتصال'],
    ['with a blank in front', ` ${errorPrefix}${failureDetail}`],
    ['in the middle of the text', `اتصال ${errorPrefix}${failureDetail}`],
  ])('does not apply a prefix %s', (_case, text) => {
    expect(forLanguage('en', text)).toBe(text);
  });

  it.each<[VelmoraLanguage, string, string]>([
    ['en', '37 / 100 کلمه برای چکیده', '37 / 100 words'],
    ['ru', '120 / 100 کلمه برای چکیده', '120 / 100 слов'],
    ['hi', '0 / 100 کلمه برای چکیده', '0 / 100 शब्द'],
    ['en', '37 / 100 کلمه برای چکیده (بیش از حد)', '37 / 100 words'],
  ])('translates the word counter in %s: %j becomes %j', (language, text, shown) => {
    expect(forLanguage(language, text)).toBe(shown);
  });

  it.each(['۳۷ / 100 کلمه برای چکیده', 'شمارش: 37 / 100 کلمه برای چکیده', '37 / 200 کلمه برای چکیده'])(
    'leaves %j, which is not the counter, in Persian',
    (text) => {
      expect(forLanguage('en', text)).toBe(text);
    },
  );

  it.each<[VelmoraLanguage, string, string]>([
    ['en', 'آثار و مجموعهها (12)', 'Artworks and collections (12)'],
    ['ru', 'آثار و مجموعهها (0)', 'Работы и коллекции (0)'],
    ['en', '12 پسند', '12 likes'],
    ['hi', '1 پسند', '1 लाइक'],
    ['en', '3 نظر', '3 comments'],
    ['ru', '25 نظر', '25 комментариев'],
  ])('translates a count in %s: %j becomes %j', (language, text, shown) => {
    expect(forLanguage(language, text)).toBe(shown);
  });

  it.each(['۱۲ پسند', '12 پسند.', '12پسند', 'آثار و مجموعهها (۱۲)', 'آثار و مجموعهها 12', '۳ نظر', 'نظر 3'])(
    'leaves %j, which only resembles a count, in Persian',
    (text) => {
      expect(forLanguage('en', text)).toBe(text);
    },
  );

  it.each(['متنی که هیچ ردیفی ندارد', 'Velmora', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'shows %j, which no rule knows, as written',
    (text) => {
      expect(forLanguage('en', text)).toBe(text);
    },
  );
});
