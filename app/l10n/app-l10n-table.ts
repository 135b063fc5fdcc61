/*
 * The main translation table: every interface text in its Persian source form, with its English,
 * Russian and Hindi. Keys are compared whole and exactly, blanks and punctuation included.
 *
 * Terms used throughout, so the same thing reads the same on every screen (en: ru, hi):
 *
 * - artwork (اثر): работа, कलाकृति
 * - story, the 24-hour kind (استوری): история, स्टोरी; a story as a piece of writing (داستان): рассказ, कहानी
 * - offer (پیشنهاد): предложение, ऑफ़र
 * - post (پست): публикация, पोस्ट
 * - follow (دنبال کردن, فالو): подписаться / подписка, फ़ॉलो; followers: подписчики, फ़ॉलोअर्स;
 *   following: подписки, फ़ॉलोइंग
 * - like (پسند, لایک): «Нравится», लाइक
 * - save (ذخیره): сохранить / сохранённые, सेव
 * - comment (دیدگاه, نظر): комментарий, कमेंट
 * - artist (هنرمند): автор, कलाकार
 * - account (حساب): аккаунт, खाता
 * - sign in (ورود): войти / вход, साइन इन
 * - art field (رشته هنری): вид искусства, कला क्षेत्र; specialty (تخصص): специализация, विशेषज्ञता
 * - listing (آگهی): объявление, लिस्टिंग; order (سفارش): заказ, ऑर्डर; agreement (توافق): соглашение, समझौता
 * - report (گزارش): жалоба, रिपोर्ट; block (مسدود کردن): заблокировать, ब्लॉक; wallet (کیف پول): кошелёк, वॉलेट
 *
 * Russian counts after a number ("likes", "comments") use the genitive plural, which reads right for
 * most numbers; the lookup puts one fixed word after any number.
 */
import { ACCOUNT_TEXTS } from './app-l10n-table-account.ts';
import { ARTWORK_TEXTS } from './app-l10n-table-artworks.ts';
import { COMMON_TEXTS } from './app-l10n-table-common.ts';
import { CONVERSATION_TEXTS } from './app-l10n-table-conversations.ts';
import { MARKET_TEXTS } from './app-l10n-table-market.ts';
import { PEOPLE_TEXTS } from './app-l10n-table-people.ts';
import type { L10nArea, L10nRow } from './app-l10n-table-row.ts';

/** The areas the table is written in; a source text belongs to exactly one of them. */
export const VELMORA_TABLE_AREAS: Readonly<Record<string, L10nArea>> = {
  common: COMMON_TEXTS,
  account: ACCOUNT_TEXTS,
  artworks: ARTWORK_TEXTS,
  people: PEOPLE_TEXTS,
  conversations: CONVERSATION_TEXTS,
  market: MARKET_TEXTS,
};

/**
 * One map for the lookup: a Map rather than a plain object, so a text such as "constructor" never
 * finds an inherited property instead of a row.
 */
export const VELMORA_MAIN_TABLE: ReadonlyMap<string, L10nRow> = new Map(
  Object.values(VELMORA_TABLE_AREAS).flatMap((area) => Object.entries(area)),
);
