/**
 * Readers for one column of a row as the backend returned it. Rows reach screens through casts,
 * copies and hand-built maps, so a column may be missing, null or of another kind than its type
 * says; every reader gives a usable value instead of failing.
 */

/** A column as text: a text as it is, any other value in its text form, and the empty text when missing. */
export function columnText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/** A column as text without the white space around it; the empty text when missing. */
export function columnTrimmedText(value: unknown): string {
  return columnText(value).trim();
}

/**
 * A column as a number: a finite number as it is, a text holding one (counts of large tables
 * arrive as text) as that number, and 0 for anything else, missing included.
 */
export function columnNumber(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** A column as a whole count: `columnNumber` with any fraction dropped. */
export function columnCount(value: unknown): number {
  return Math.trunc(columnNumber(value));
}

/** A column as a list of texts, in their order: entries that are not texts are skipped; empty when it is no list. */
export function columnTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string');
}
