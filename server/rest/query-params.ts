import { ApiError } from './api-error.ts';
import { LOGIC_KEYS, parseFilter, parseLogicTree, type Condition } from './filter-parser.ts';
import { parseOrder, type OrderTerm } from './order-parser.ts';
import { Scanner } from './scanner.ts';
import { embedName, parseSelect, type EmbedQuery, type SelectItem } from './select-parser.ts';

/** What the query string asks for, parsed but not yet checked against any table. */
export interface QueryParts {
  /** Null when the request has no `select`: every column. */
  select: SelectItem[] | null;
  /** ANDed: column filters and logic trees alike. */
  conditions: Condition[];
  order: OrderTerm[];
  limit: string | null;
  offset: string | null;
  columns: string[] | null;
  onConflict: string[] | null;
  /** Function arguments from a GET/HEAD call's query string. */
  args: Map<string, string>;
}

function parseNameList(what: string, text: string): string[] {
  const scanner = new Scanner(text, what);
  const names: string[] = [];
  do names.push(scanner.readName());
  while (scanner.eat(','));
  scanner.expectEnd();
  return names;
}

/** A key addressed to an embedding's rows: `artworks.order`, `artist.artworks.category`. */
interface EmbeddedKey {
  /** Embedding names from the top level down. */
  path: string[];
  /** What is left: `order`, `limit`, `offset`, a logic key or a column filter's field. */
  leaf: string;
  value: string;
}

/** Splits off the embedding names before the last `.`; null for a key of the top level. */
function embeddedKey(key: string, value: string): EmbeddedKey | null {
  const scanner = new Scanner(key, 'filter');
  const path: string[] = [];
  for (;;) {
    const start = scanner.position;
    const name = scanner.readName();
    if (!scanner.eat('.')) {
      scanner.position = start;
      break;
    }
    path.push(name);
  }
  if (path.length === 0) return null;
  let leaf = key.slice(scanner.position);
  // `relation.not.or` negates a logic tree; `not` is no embedding.
  if ((leaf === 'or' || leaf === 'and') && path.at(-1) === 'not') {
    path.pop();
    leaf = `not.${leaf}`;
    if (path.length === 0) return null;
  }
  return { path, leaf, value };
}

function notEmbedded(name: string): ApiError {
  return new ApiError(400, {
    code: 'PGRST108',
    message: `'${name}' is not an embedded resource in this request`,
    hint: `Verify that '${name}' is included in the 'select' query parameter.`,
  });
}

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/** The query of the embedding `path` names in the select list; the first of several with one name. */
function embedQueryAt(select: readonly SelectItem[] | null, path: readonly string[]): EmbedQuery {
  let items = select ?? [];
  let embed: EmbedItem | undefined;
  for (const name of path) {
    embed = items.find((item): item is EmbedItem => item.kind === 'embed' && embedName(item) === name);
    if (embed === undefined) throw notEmbedded(name);
    items = embed.items;
  }
  if (embed === undefined) throw notEmbedded(path.join('.'));
  return embed.query;
}

function applyEmbeddedKey(select: readonly SelectItem[] | null, key: EmbeddedKey): void {
  const query = embedQueryAt(select, key.path);
  if (key.leaf === 'order') query.order.push(...parseOrder(key.value));
  else if (key.leaf === 'limit') query.limit = key.value;
  else if (key.leaf === 'offset') query.offset = key.value;
  else if (LOGIC_KEYS.has(key.leaf)) query.conditions.push(parseLogicTree(key.leaf, key.value));
  else query.conditions.push(parseFilter(key.leaf, key.value));
}

/**
 * Splits the query string into its parts. Keys `isArgument` accepts are a
 * function's arguments; every other unreserved key is a filter.
 */
export function parseQuery(
  params: URLSearchParams,
  isArgument: (key: string, value: string) => boolean = () => false,
): QueryParts {
  const parts: QueryParts = {
    select: null,
    conditions: [],
    order: [],
    limit: null,
    offset: null,
    columns: null,
    onConflict: null,
    args: new Map(),
  };
  const embeddedKeys: EmbeddedKey[] = [];
  for (const [key, value] of params) {
    if (key === 'select') parts.select = parseSelect(value);
    else if (key === 'order') parts.order.push(...parseOrder(value));
    else if (key === 'limit') parts.limit = value;
    else if (key === 'offset') parts.offset = value;
    else if (key === 'columns') parts.columns = parseNameList('columns', value);
    else if (key === 'on_conflict') parts.onConflict = parseNameList('on_conflict', value);
    else if (key === 'apikey') continue;
    else if (LOGIC_KEYS.has(key)) parts.conditions.push(parseLogicTree(key, value));
    else if (isArgument(key, value)) parts.args.set(key, value);
    else {
      const embedded = embeddedKey(key, value);
      if (embedded === null) parts.conditions.push(parseFilter(key, value));
      else embeddedKeys.push(embedded);
    }
  }
  for (const key of embeddedKeys) applyEmbeddedKey(parts.select, key);
  return parts;
}
