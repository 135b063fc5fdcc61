import { readFieldPath, type FieldPath } from './field-path.ts';
import { Scanner } from './scanner.ts';

export type ComparisonOperator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj';
export type TextSearchOperator = 'fts' | 'plfts' | 'phfts' | 'wfts';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Test =
  | { kind: 'compare'; operator: ComparisonOperator; quantifier: 'any' | 'all' | null; value: string }
  | { kind: 'is'; value: IsValue }
  | { kind: 'in'; values: string[] }
  | { kind: 'text_search'; operator: TextSearchOperator; config: string | null; query: string };

export type Condition =
  | { kind: 'filter'; field: FieldPath; negated: boolean; test: Test }
  | { kind: 'group'; negated: boolean; conjunction: 'and' | 'or'; conditions: Condition[] };

const COMPARISONS: ReadonlySet<string> = new Set<ComparisonOperator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
]);
const QUANTIFIABLE: ReadonlySet<string> = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const TEXT_SEARCHES: ReadonlySet<string> = new Set<TextSearchOperator>(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES: ReadonlySet<string> = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);
const OPERATOR_LIST =
  'operator (eq, neq, gt, gte, lt, lte, like, ilike, match, imatch, is, isdistinct, in, cs, cd, ov, sl, sr, nxl, nxr, adj, fts, plfts, phfts, wfts)';
/** Logic keys a request may carry at the top level, besides column filters. */
export const LOGIC_KEYS: ReadonlySet<string> = new Set(['or', 'and', 'not.or', 'not.and']);
// Real queries nest a few levels; far deeper trees are only ever an attack on the parser.
const MAX_TREE_DEPTH = 24;

type ValueReader = (scanner: Scanner) => string;

/** The rest of the text: a top-level filter's value is taken as it is. */
const readRest: ValueReader = (scanner) => {
  const value = scanner.text.slice(scanner.position);
  scanner.position = scanner.text.length;
  return value;
};

/** Inside a logic tree a value ends at `,` or `)` unless it is quoted or a `{…}` array. */
const readTreeValue: ValueReader = (scanner) => {
  if (scanner.peek() === '"') return scanner.readQuoted();
  if (scanner.peek() === '{') {
    const value = scanner.readUntil('}');
    scanner.expect('}');
    return `${value}}`;
  }
  return scanner.readUntil(',)');
};

function readList(scanner: Scanner): string[] {
  scanner.expect('(');
  const values: string[] = [];
  if (scanner.eat(')')) return values;
  do values.push(scanner.peek() === '"' ? scanner.readQuoted() : scanner.readUntil(',)'));
  while (scanner.eat(','));
  scanner.expect(')');
  return values;
}

function readOperator(scanner: Scanner): string {
  const start = scanner.position;
  while (/[a-z]/.test(scanner.peek())) scanner.position++;
  const operator = scanner.text.slice(start, scanner.position);
  if (operator === 'is' || operator === 'in' || COMPARISONS.has(operator) || TEXT_SEARCHES.has(operator)) {
    return operator;
  }
  scanner.position = start;
  throw scanner.failure(OPERATOR_LIST);
}

function readTest(scanner: Scanner, readValue: ValueReader): { negated: boolean; test: Test } {
  const negated = scanner.eat('not.');
  const operator = readOperator(scanner);
  if (operator === 'in') {
    scanner.expect('.');
    return { negated, test: { kind: 'in', values: readList(scanner) } };
  }
  if (operator === 'is') {
    scanner.expect('.');
    const start = scanner.position;
    const value = readValue(scanner).toLowerCase();
    if (!IS_VALUES.has(value)) {
      scanner.position = start;
      throw scanner.failure('null, not_null, true, false or unknown');
    }
    return { negated, test: { kind: 'is', value: value as IsValue } };
  }
  if (TEXT_SEARCHES.has(operator)) {
    let config: string | null = null;
    if (scanner.eat('(')) {
      config = scanner.readUntil(')');
      scanner.expect(')');
    }
    scanner.expect('.');
    const query = readValue(scanner);
    return { negated, test: { kind: 'text_search', operator: operator as TextSearchOperator, config, query } };
  }
  let quantifier: 'any' | 'all' | null = null;
  if (QUANTIFIABLE.has(operator) && scanner.eat('(')) {
    if (scanner.eat('any')) quantifier = 'any';
    else if (scanner.eat('all')) quantifier = 'all';
    else throw scanner.failure('any or all');
    scanner.expect(')');
  }
  scanner.expect('.');
  const value = readValue(scanner);
  return { negated, test: { kind: 'compare', operator: operator as ComparisonOperator, quantifier, value } };
}

function readTree(scanner: Scanner, negated: boolean, conjunction: 'and' | 'or', depth: number): Condition {
  if (depth > MAX_TREE_DEPTH) throw scanner.failure(`at most ${MAX_TREE_DEPTH} nested groups`);
  scanner.expect('(');
  const conditions: Condition[] = [];
  do conditions.push(readTreeItem(scanner, depth));
  while (scanner.eat(','));
  scanner.expect(')');
  return { kind: 'group', negated, conjunction, conditions };
}

function readTreeItem(scanner: Scanner, depth: number): Condition {
  for (const [prefix, negated, conjunction] of [
    ['not.and(', true, 'and'],
    ['not.or(', true, 'or'],
    ['and(', false, 'and'],
    ['or(', false, 'or'],
  ] as const) {
    if (scanner.lookingAt(prefix)) {
      scanner.position += prefix.length - 1;
      return readTree(scanner, negated, conjunction, depth + 1);
    }
  }
  const field = readFieldPath(scanner);
  scanner.expect('.');
  return { kind: 'filter', field, ...readTest(scanner, readTreeValue) };
}

/** A column filter: `?rank=gte.3`, `?id=in.(a,b)`, `?title=not.ilike.*x*`. */
export function parseFilter(key: string, value: string): Condition {
  const keyScanner = new Scanner(key, 'filter');
  const field = readFieldPath(keyScanner);
  keyScanner.expectEnd();
  const scanner = new Scanner(value, 'filter');
  const { negated, test } = readTest(scanner, readRest);
  scanner.expectEnd();
  return { kind: 'filter', field, negated, test };
}

/** A logic tree: `?or=(a.eq.1,and(b.gt.2,c.is.null))`, also under `and`, `not.or` and `not.and`. */
export function parseLogicTree(key: string, value: string): Condition {
  const negated = key.startsWith('not.');
  const conjunction = key.endsWith('or') ? 'or' : 'and';
  const scanner = new Scanner(value, 'logic tree');
  const tree = readTree(scanner, negated, conjunction, 1);
  scanner.expectEnd();
  return tree;
}
