import { unknownColumn } from './api-error.ts';
import type { Column, RowShape } from './catalogue.ts';
import { closestName } from './closest-name.ts';
import type { FieldPath } from './field-path.ts';
import type { ComparisonOperator, Condition, Test, TextSearchOperator } from './filter-parser.ts';
import type { OrderTerm } from './order-parser.ts';
import { arrayLiteral, qualified, quoteIdent, type SqlParams } from './sql.ts';

/** Rows under an alias in the statement, checked against their shape's columns. */
export interface Scope {
  shape: RowShape;
  alias: string;
}

const COMPARISON_SQL: Record<ComparisonOperator, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};

const TEXT_SEARCH_SQL: Record<TextSearchOperator, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_SQL = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
} as const;

export function columnOf(scope: Scope, name: string): Column {
  const column = scope.shape.columns.get(name);
  if (column === undefined) throw unknownColumn(scope.shape.name, name, closestName(name, scope.shape.columns.keys()));
  return column;
}

/** A column of the scope's rows, or a computed field: its function called on the whole row. */
function columnSql(scope: Scope, name: string): string {
  if (!scope.shape.columns.has(name) && scope.shape.computedFields?.has(name)) {
    return `${qualified(name)}(${scope.alias}::${qualified(scope.shape.name)})`;
  }
  return `${scope.alias}.${quoteIdent(columnOf(scope, name).name)}`;
}

/** A column reference, with JSON steps whose keys are bound like any other value. */
export function fieldSql(scope: Scope, field: FieldPath, params: SqlParams): string {
  const column = columnSql(scope, field.column);
  if (field.json.length === 0) return column;
  const steps = field.json.map(
    (step) => `${step.arrow}${params.add(step.key)}::${typeof step.key === 'number' ? 'integer' : 'text'}`,
  );
  return `(${column}${steps.join('')})`;
}

function testSql(field: string, test: Test, params: SqlParams): string {
  switch (test.kind) {
    case 'is':
      return `${field} ${IS_SQL[test.value]}`;
    case 'in':
      return `${field} = any(${params.add(arrayLiteral(test.values))})`;
    case 'text_search': {
      const config = test.config === null ? '' : `${params.add(test.config)}::regconfig, `;
      return `${field} @@ ${TEXT_SEARCH_SQL[test.operator]}(${config}${params.add(test.query)})`;
    }
    case 'compare': {
      // The platform lets `*` stand for `%`, which is awkward to write in a query string.
      const value =
        test.operator === 'like' || test.operator === 'ilike' ? test.value.replaceAll('*', '%') : test.value;
      const operand = test.quantifier === null ? params.add(value) : `${test.quantifier}(${params.add(value)})`;
      return `${field} ${COMPARISON_SQL[test.operator]} ${operand}`;
    }
  }
}

export function conditionSql(scope: Scope, condition: Condition, params: SqlParams): string {
  const sql =
    condition.kind === 'filter'
      ? testSql(fieldSql(scope, condition.field, params), condition.test, params)
      : `(${condition.conditions.map((part) => conditionSql(scope, part, params)).join(` ${condition.conjunction} `)})`;
  return condition.negated ? `not (${sql})` : sql;
}

/** ` where …` for the conditions and any SQL already required (embeddings' `!inner`), ANDed; empty when none. */
export function whereSql(
  scope: Scope,
  conditions: readonly Condition[],
  params: SqlParams,
  required: readonly string[] = [],
): string {
  const parts = [...conditions.map((condition) => conditionSql(scope, condition, params)), ...required];
  return parts.length === 0 ? '' : ` where ${parts.join(' and ')}`;
}

/** ` order by …`; empty when no terms. */
export function orderSql(scope: Scope, terms: readonly OrderTerm[], params: SqlParams): string {
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    const nulls = term.nullsFirst === null ? '' : term.nullsFirst ? ' nulls first' : ' nulls last';
    return `${fieldSql(scope, term.field, params)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}
