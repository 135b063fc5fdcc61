import { refuseBareCount, refuseColumnAggregate } from './aggregates.ts';
import { ApiError } from './api-error.ts';
import { readFieldPath, type FieldPath } from './field-path.ts';
import type { Condition } from './filter-parser.ts';
import type { OrderTerm } from './order-parser.ts';
import { Scanner } from './scanner.ts';

/** What `relation.<filter>`, `relation.order`, `relation.limit` and `relation.offset` ask of one embedding's rows. */
export interface EmbedQuery {
  conditions: Condition[];
  order: OrderTerm[];
  limit: string | null;
  offset: string | null;
}

export type SelectItem =
  | { kind: 'all' }
  | { kind: 'field'; field: FieldPath; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      /** `...relation(…)`: the related row's columns merge into the row embedding it. */
      spread?: true;
      items: SelectItem[];
      /** Filled in from the rest of the query string, which may come before or after `select`. */
      query: EmbedQuery;
    };

const CAST_TYPE = /[A-Za-z0-9_]/;
// Each level of embedding runs its subquery once per row of the level above, so the work multiplies with depth.
export const MAX_EMBED_DEPTH = 3;
// Each embedded resource is one more subquery for every row of the response.
export const MAX_EMBEDDED_RESOURCES = 10;

/** How much embedding the select list has asked for so far. */
interface EmbedTally {
  embeds: number;
}

function embeddingLimit(message: string): ApiError {
  return new ApiError(400, {
    code: 'PGRST100',
    message,
    details: `A select list may nest embedded resources ${MAX_EMBED_DEPTH} deep and embed ${MAX_EMBEDDED_RESOURCES} in all`,
    hint: 'Ask for the related rows in a separate request',
  });
}

function readCast(scanner: Scanner): string {
  const start = scanner.position;
  while (CAST_TYPE.test(scanner.peek())) scanner.position++;
  if (scanner.position === start) throw scanner.failure('type name');
  scanner.eat('[]');
  return scanner.text.slice(start, scanner.position);
}

function readAlias(scanner: Scanner): string | null {
  const start = scanner.position;
  if (scanner.peek() === '*') return null;
  const name = scanner.readName();
  if (scanner.peek() === ':' && scanner.peek(1) !== ':') {
    // PostgreSQL identifiers cannot hold NUL, and an alias becomes one.
    if (name.includes('\0')) throw scanner.failure('an alias without NUL characters');
    scanner.position++;
    return name;
  }
  scanner.position = start;
  return null;
}

function readEmbed(
  scanner: Scanner,
  relation: string,
  alias: string | null,
  depth: number,
  tally: EmbedTally,
): Extract<SelectItem, { kind: 'embed' }> {
  let hint: string | null = null;
  let inner = false;
  while (scanner.eat('!')) {
    const modifier = scanner.readName('embedding hint');
    if (modifier === 'inner') inner = true;
    else if (modifier !== 'left') hint = modifier;
  }
  scanner.expect('(');
  if (depth >= MAX_EMBED_DEPTH) throw embeddingLimit('The select list nests embedded resources too deep');
  if (++tally.embeds > MAX_EMBEDDED_RESOURCES) throw embeddingLimit('The select list embeds too many resources');
  const items = readItems(scanner, depth + 1, tally);
  scanner.expect(')');
  return {
    kind: 'embed',
    relation,
    alias,
    hint,
    inner,
    items,
    query: { conditions: [], order: [], limit: null, offset: null },
  };
}

function readItem(scanner: Scanner, depth: number, tally: EmbedTally): SelectItem {
  if (scanner.eat('...')) {
    const relation = scanner.readName();
    return { ...readEmbed(scanner, relation, null, depth, tally), spread: true };
  }
  const alias = readAlias(scanner);
  if (alias === null && scanner.eat('*')) return { kind: 'all' };
  const start = scanner.position;
  const name = scanner.readName();
  refuseBareCount(name, scanner);
  if (scanner.peek() === '!' || scanner.peek() === '(') return readEmbed(scanner, name, alias, depth, tally);
  scanner.position = start;
  const field = readFieldPath(scanner);
  refuseColumnAggregate(scanner);
  const cast = scanner.eat('::') ? readCast(scanner) : null;
  return { kind: 'field', field, alias, cast };
}

function readItems(scanner: Scanner, depth: number, tally: EmbedTally): SelectItem[] {
  const items: SelectItem[] = [];
  if (scanner.atEnd || scanner.peek() === ')') return items;
  do items.push(readItem(scanner, depth, tally));
  while (scanner.eat(','));
  return items;
}

/** The key an embedding's rows appear under, and that the query string's `relation.…` keys name it by. */
export function embedName(item: Extract<SelectItem, { kind: 'embed' }>): string {
  return item.alias ?? item.relation;
}

/** Reads `select=`: `*`, columns, `alias:column`, `column::type`, JSON steps, `relation(…)` embeddings and `...relation(…)` spreads. */
export function parseSelect(text: string): SelectItem[] {
  const scanner = new Scanner(text, 'select parameter');
  const items = readItems(scanner, 0, { embeds: 0 });
  scanner.expectEnd();
  return items;
}
