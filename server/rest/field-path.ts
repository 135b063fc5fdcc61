import type { Scanner } from './scanner.ts';

/** One `->` (JSON value) or `->>` (text) step into a json/jsonb column. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string | number;
}

/** A column, optionally followed by JSON steps: `doc->author->>name`. */
export interface FieldPath {
  column: string;
  json: readonly JsonStep[];
}

const ARRAY_INDEX = /^-?\d+$/;

export function readFieldPath(scanner: Scanner): FieldPath {
  const column = scanner.readName();
  const json: JsonStep[] = [];
  while (scanner.lookingAt('->')) {
    const arrow = scanner.eat('->>') ? '->>' : (scanner.expect('->'), '->');
    const key = scanner.readName('JSON key');
    json.push({ arrow, key: ARRAY_INDEX.test(key) ? Number(key) : key });
  }
  return { column, json };
}

/** The key a field appears under in the output when it has no alias: the last JSON key, else the column. */
export function outputName(field: FieldPath): string {
  const last = field.json.at(-1);
  return last === undefined ? field.column : String(last.key);
}
