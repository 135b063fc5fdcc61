import { createContext, useContext, useMemo } from 'react';
import { VELMORA_PREFIXES } from './app-l10n-prefixes.ts';
import type { L10nRow, TranslatedLanguage } from './app-l10n-table-row.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';

/**
 * The words of relative times ("5 دقیقه پیش"). A time label is built from a number and one of these
 * units, so it is translated by rule rather than by a row per number.
 */
const TIME_UNITS: ReadonlyMap<string, L10nRow> = new Map([
  ['ثانیه', { en: 's', ru: 'с', hi: 'सेकंड' }],
  ['دقیقه پیش', { en: 'min ago', ru: 'мин. назад', hi: 'मिनट पहले' }],
  ['ساعت پیش', { en: 'h ago', ru: 'ч. назад', hi: 'घंटे पहले' }],
  ['روز پیش', { en: 'days ago', ru: 'дн. назад', hi: 'दिन पहले' }],
]);

/** The composer's word counter, "37 / 100 کلمه برای چکیده". */
const SUMMARY_WORDS = 'کلمه برای چکیده';
const ARTWORKS_AND_COLLECTIONS = 'آثار و مجموعهها';
const LIKES = 'پسند';
const COMMENTS = 'نظر';

/** The words the count patterns take from the main table. */
export const VELMORA_PATTERN_WORDS = [SUMMARY_WORDS, ARTWORKS_AND_COLLECTIONS, LIKES, COMMENTS] as const;

// Counts are written with ASCII digits by the screens; a count in Persian digits is some other
// text and must not be rewritten, so every pattern says [0-9] rather than any digit.
const TIME_PATTERN = new RegExp(`^([0-9]+) (${[...TIME_UNITS.keys()].join('|')})$`);
// Anchored at the start only: whatever follows the counter is dropped from the translation.
const WORD_COUNT_PATTERN = new RegExp(`^([0-9]+) / 100 ${SUMMARY_WORDS}`);
const COLLECTION_PATTERN = new RegExp(`^${ARTWORKS_AND_COLLECTIONS} \\(([0-9]+)\\)$`);
const LIKES_PATTERN = new RegExp(`^([0-9]+) ${LIKES}$`);
const COMMENTS_PATTERN = new RegExp(`^([0-9]+) ${COMMENTS}$`);

/**
 * The main table arrives as a chunk of its own: a Persian interface, the default, never needs it,
 * and it is the largest part of the first screen otherwise. Until it is here, rows read Persian.
 */
let mainTable: ReadonlyMap<string, L10nRow> | null = null;
let tableLoad: Promise<void> | null = null;

/** Fetches the main table once; a failed fetch is asked again by the next call. */
export function loadTranslationTable(): Promise<void> {
  tableLoad ??= import('./app-l10n-table.ts').then(
    ({ VELMORA_MAIN_TABLE }) => {
      mainTable = VELMORA_MAIN_TABLE;
    },
    (failure: unknown) => {
      tableLoad = null;
      throw failure;
    },
  );
  return tableLoad;
}

/** Whether the main table is here, so a language other than Persian can be shown in full at once. */
export function hasTranslationTable(): boolean {
  return mainTable !== null;
}

/** A pattern word in the language, or its built-in fallback when the table has no row for it. */
function patternWord(word: string, language: TranslatedLanguage, fallback: string): string {
  return mainTable?.get(word)?.[language] ?? fallback;
}

function translate(language: TranslatedLanguage, text: string): string {
  const time = TIME_PATTERN.exec(text);
  if (time) {
    const unit = time[2]!;
    return `${time[1]} ${TIME_UNITS.get(unit)?.[language] ?? unit}`;
  }

  const row = mainTable?.get(text);
  if (row) return row[language];

  const wordCount = WORD_COUNT_PATTERN.exec(text);
  if (wordCount) return `${wordCount[1]} / 100 ${patternWord(SUMMARY_WORDS, language, 'words')}`;

  for (const [prefix, translations] of VELMORA_PREFIXES) {
    if (text.startsWith(prefix)) return translations[language] + text.slice(prefix.length);
  }

  const collection = COLLECTION_PATTERN.exec(text);
  if (collection) return `${patternWord(ARTWORKS_AND_COLLECTIONS, language, 'Artworks')} (${collection[1]})`;

  const likes = LIKES_PATTERN.exec(text);
  if (likes) return `${likes[1]} ${patternWord(LIKES, language, 'likes')}`;

  const comments = COMMENTS_PATTERN.exec(text);
  if (comments) return `${comments[1]} ${patternWord(COMMENTS, language, 'comments')}`;

  return text;
}

/**
 * A Persian source text in the given language. Persian shows the source unchanged; otherwise the
 * first rule that applies wins: relative times, an exact row, the word counter, the failure
 * prefixes in their order, then the artwork, like and comment counts. A text no rule knows is shown
 * as written, so a missing row reads Persian rather than breaking the screen.
 */
function forLanguage(language: VelmoraLanguage, text: string): string {
  if (language === 'fa' || text === '') return text;
  return translate(language, text);
}

export const VelmoraL10n = Object.freeze({ forLanguage });

/**
 * Marks a source text kept in a constant until a screen shows it through `AppText` or `tr`, so the
 * table's coverage check finds it. The text itself is returned unchanged.
 */
export function translatable<const Text extends string>(text: Text): Text {
  return text;
}

/**
 * The interface language in effect below its provider. The application object provides the
 * language it owns; without a provider the interface is Persian, the source language.
 */
export const VelmoraLanguageContext = createContext<VelmoraLanguage>('fa');

export interface VelmoraTranslator {
  readonly language: VelmoraLanguage;
  /** The source text in the language in effect here. */
  tr(text: string): string;
}

/** The language in effect at this place of the interface. */
export function useVelmoraLanguage(): VelmoraLanguage {
  return useContext(VelmoraLanguageContext);
}

/** The language in effect here and `tr` bound to it; `tr` changes identity only with the language. */
export function useVelmoraL10n(): VelmoraTranslator {
  const language = useVelmoraLanguage();
  return useMemo(() => ({ language, tr: (text: string) => forLanguage(language, text) }), [language]);
}
