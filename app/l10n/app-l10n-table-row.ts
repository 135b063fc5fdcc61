import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';

/** The languages a source text is translated into; Persian is the source itself. */
export type TranslatedLanguage = Exclude<VelmoraLanguage, 'fa'>;

/** One source text's translations: every row carries all three, so no language falls back to Persian. */
export type L10nRow = Readonly<Record<TranslatedLanguage, string>>;

/** The rows of one area of the interface, keyed by the whole Persian source text exactly as the screens write it. */
export type L10nArea = Readonly<Record<string, L10nRow>>;
