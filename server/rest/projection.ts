import { ApiError } from './api-error.ts';
import { fieldSql, type Scope } from './expressions.ts';
import { outputName } from './field-path.ts';
import type { SelectItem } from './select-parser.ts';
import { quoteIdent, type SqlParams } from './sql.ts';

/**
 * Builds the SQL for one `relation(…)` item of a select list (null: no output
 * column); given by whoever knows the relationships. Conditions the embedding
 * puts on the rows of `scope` (`!inner`) go into `requirements`.
 */
export type EmbedBuilder = (
  scope: Scope,
  item: Extract<SelectItem, { kind: 'embed' }>,
  params: SqlParams,
  requirements: string[],
) => string | null;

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
  throw new ApiError(400, {
    code: 'PGRST200',
    message: `Could not find a relationship between '${scope.shape.name}' and '${item.relation}' in the schema cache`,
  });
};

/** The select list as SQL output columns; an empty list selects no columns (each row renders as `{}`). */
export function projectionSql(
  scope: Scope,
  items: readonly SelectItem[],
  params: SqlParams,
  embed: EmbedBuilder = noEmbedding,
  requirements: string[] = [],
): string {
  return items
    .map((item) => {
      switch (item.kind) {
        case 'all':
          return `${scope.alias}.*`;
        case 'embed':
          return embed(scope, item, params, requirements);
        case 'field': {
          const cast = item.cast === null ? '' : castSql(item.cast);
          return `${fieldSql(scope, item.field, params)}${cast} as ${quoteIdent(item.alias ?? outputName(item.field))}`;
        }
      }
    })
    .filter((column) => column !== null)
    .join(', ');
}
