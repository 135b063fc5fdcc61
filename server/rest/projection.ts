import { ApiError } from './api-error.ts';
import { fieldSql, type Scope } from './expressions.ts';
import { outputName } from './field-path.ts';
import { noRelationship } from './relationships.ts';
import type { SelectItem } from './select-parser.ts';
import { quoteIdent, type SqlParams } from './sql.ts';

/** One output column of a select list; a null name stands for every column of a row (`alias.*`). */
export interface OutputColumn {
  sql: string;
  name: string | null;
}

/**
 * Builds the output columns of one `relation(…)` item of a select list (none,
 * one, or a spread's several); given by whoever knows the relationships.
 * Conditions the embedding puts on the rows of `scope` (`!inner`) go into
 * `requirements`.
 */
export type EmbedBuilder = (
  scope: Scope,
  item: Extract<SelectItem, { kind: 'embed' }>,
  params: SqlParams,
  requirements: string[],
) => OutputColumn[];

// Casts a select list may ask for. Anything else is refused rather than spliced into SQL.
const CASTABLE_TYPES: ReadonlySet<string> = new Set([
  'text',
  'varchar',
  'char',
  'character',
  'citext',
  'smallint',
  'integer',
  'int',
  'int2',
  'int4',
  'int8',
  'bigint',
  'numeric',
  'decimal',
  'real',
  'float4',
  'float8',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
]);

function castSql(cast: string): string {
  const base = cast.endsWith('[]') ? cast.slice(0, -2) : cast;
  const lowered = base.toLowerCase();
  if (!CASTABLE_TYPES.has(lowered)) {
    throw new ApiError(400, { code: '42704', message: `type "${base}" does not exist` });
  }
  return `::${lowered}${cast.endsWith('[]') ? '[]' : ''}`;
}

export const noEmbedding: EmbedBuilder = (scope, item) => {
  throw noRelationship(scope.shape.name, item.relation);
};

/** The select list's output columns, in order. */
export function projectionColumns(
  scope: Scope,
  items: readonly SelectItem[],
  params: SqlParams,
  embed: EmbedBuilder = noEmbedding,
  requirements: string[] = [],
): OutputColumn[] {
  return items.flatMap((item): OutputColumn[] => {
    switch (item.kind) {
      case 'all':
        return [{ sql: `${scope.alias}.*`, name: null }];
      case 'embed':
        return embed(scope, item, params, requirements);
      case 'field': {
        const cast = item.cast === null ? '' : castSql(item.cast);
        return [{ sql: `${fieldSql(scope, item.field, params)}${cast}`, name: item.alias ?? outputName(item.field) }];
      }
    }
  });
}

/** The select list as SQL output columns; an empty list selects no columns (each row renders as `{}`). */
export function projectionSql(
  scope: Scope,
  items: readonly SelectItem[],
  params: SqlParams,
  embed: EmbedBuilder = noEmbedding,
  requirements: string[] = [],
): string {
  return outputList(projectionColumns(scope, items, params, embed, requirements));
}

/** Output columns as a SELECT list. */
export function outputList(columns: readonly OutputColumn[]): string {
  return columns
    .map((column) => (column.name === null ? column.sql : `${column.sql} as ${quoteIdent(column.name)}`))
    .join(', ');
}
