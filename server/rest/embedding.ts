import { ApiError } from './api-error.ts';
import type { Catalogue, ForeignKey, Relation } from './catalogue.ts';
import { COUNTS_EMBEDDED_ROW, REMAINING_EMBEDDED_ROWS } from './embedded-row-budget.ts';
import { orderSql, whereSql } from './expressions.ts';
import { requestedPage } from './paging.ts';
import { projectionSql, type EmbedBuilder } from './projection.ts';
import { embedName } from './select-parser.ts';
import { qualified, quoteIdent } from './sql.ts';

interface Relationship {
  /** Many-to-one: each source row has at most one target row. */
  toOne: boolean;
  /** Pairs of [source column, target column] the join matches. */
  pairs: [string, string][];
}

function noRelationship(source: string, target: string): ApiError {
  return new ApiError(400, {
    code: 'PGRST200',
    message: `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
  });
}

function pairsOf(key: ForeignKey, fromSource: boolean): [string, string][] {
  return key.columns.map((column, index) => {
    const other = key.targetColumns[index]!;
    return fromSource ? [column, other] : [other, column];
  });
}

/** The one foreign key joining the two relations, either way round; a hint names its columns when there are several. */
function relationshipBetween(source: Relation, target: Relation, hint: string | null): Relationship {
  const matchesHint = (key: ForeignKey): boolean => hint === null || key.columns.join(',') === hint;
  const candidates: Relationship[] = [
    ...source.foreignKeys
      .filter((key) => key.target === target.name && matchesHint(key))
      .map((key) => ({ toOne: true, pairs: pairsOf(key, true) })),
    ...(source.name === target.name
      ? []
      : target.foreignKeys
          .filter((key) => key.target === source.name && matchesHint(key))
          .map((key) => ({ toOne: false, pairs: pairsOf(key, false) }))),
  ];
  if (candidates.length === 0) throw noRelationship(source.name, target.name);
  if (candidates.length > 1) {
    throw new ApiError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${source.name}' and '${target.name}'`,
      hint: `Try changing '${target.name}' to one of the foreign key columns with '!', e.g. '${target.name}!<column>'`,
    });
  }
  return candidates[0]!;
}

/** Two embeddings under one key would render as JSON with that key twice; the platform refuses the query. */
function sameNameTwice(source: string, name: string, depth: number): ApiError {
  return new ApiError(400, {
    code: '42712',
    message: `table name "${source}_${name}_${depth}" specified more than once`,
  });
}

/**
 * Embeds related rows of schema `public` through foreign keys: an object (or
 * null) for a many-to-one relationship, an array for one-to-many. With
 * `!inner`, rows without a related row are left out of the result.
 */
export function embedder(catalogue: Catalogue): EmbedBuilder {
  let embeddings = 0;
  // Per alias of the rows embedded into: how deep they are, and the names already embedded there.
  const depths = new Map<string, number>();
  const namesTaken = new Map<string, Set<string>>();
  const embed: EmbedBuilder = (scope, item, params, requirements) => {
    const source = catalogue.relation(scope.shape.name);
    const target = catalogue.relation(item.relation);
    if (source === undefined || target === undefined) throw noRelationship(scope.shape.name, item.relation);
    const depth = (depths.get(scope.alias) ?? 0) + 1;
    const taken = namesTaken.get(scope.alias) ?? new Set<string>();
    namesTaken.set(scope.alias, taken);
    if (taken.has(embedName(item))) throw sameNameTwice(source.name, embedName(item), depth);
    taken.add(embedName(item));
    const relationship = relationshipBetween(source, target, item.hint);
    const alias = quoteIdent(`_embed_${++embeddings}`);
    depths.set(alias, depth);
    const rows = quoteIdent(`_embed_${embeddings}_rows`);
    const targetScope = { shape: target, alias };
    const join = relationship.pairs
      .map(
        ([sourceColumn, targetColumn]) =>
          `${alias}.${quoteIdent(targetColumn)} = ${scope.alias}.${quoteIdent(sourceColumn)}`,
      )
      .join(' and ');
    const nestedRequirements: string[] = [];
    const projection = projectionSql(targetScope, item.items, params, embed, nestedRequirements);
    const where = whereSql(targetScope, item.query.conditions, params, [join, ...nestedRequirements]);
    const order = orderSql(targetScope, item.query.order, params);
    const page = requestedPage(item.query.limit, item.query.offset, null);
    // The limit keeps an overrun budget from reading any further; the outer condition counts what was read.
    const limit =
      page.limit === null
        ? REMAINING_EMBEDDED_ROWS
        : `least(${params.add(page.limit)}::bigint, ${REMAINING_EMBEDDED_ROWS})`;
    const offset = page.offset === 0 ? '' : ` offset ${params.add(page.offset)}`;
    const budgeted = `select * from ${qualified(target.name)} as ${alias}${where}${order} limit ${limit}${offset}`;
    const from = `(${budgeted}) as ${alias} where ${COUNTS_EMBEDDED_ROW}`;
    if (item.inner) requirements.push(`exists (select from ${from})`);
    // An empty list, `relation!inner()`, only filters: the platform leaves the key out.
    if (item.items.length === 0) return null;
    const related = `select ${projection} from ${from}`;
    const json = relationship.toOne
      ? `(select row_to_json(${rows}) from (${related} limit 1) as ${rows})`
      : `(select coalesce(json_agg(${rows}), '[]') from (${related}) as ${rows})`;
    return `${json} as ${quoteIdent(embedName(item))}`;
  };
  return embed;
}
