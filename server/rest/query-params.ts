import { LOGIC_KEYS, parseFilter, parseLogicTree, type Condition } from './filter-parser.ts';
import { parseOrder, type OrderTerm } from './order-parser.ts';
import { Scanner } from './scanner.ts';
import { parseSelect, type SelectItem } from './select-parser.ts';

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
    else parts.conditions.push(parseFilter(key, value));
  }
  return parts;
}
