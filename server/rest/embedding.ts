import { ApiError } from './api-error.ts';
import type { Catalogue, Relation } from './catalogue.ts';
import { COUNTS_EMBEDDED_ROW, REMAINING_EMBEDDED_ROWS } from './embedded-row-budget.ts';
import { orderSql, whereSql } from './expressions.ts';
import { requestedPage } from './paging.ts';
import { outputList, projectionColumns, type EmbedBuilder } from './projection.ts';
import { noRelationship, relationshipFor } from './relationships.ts';
import { embedName, type SelectItem } from './select-parser.ts';
import { qualified, quoteIdent } from './sql.ts';

function spreadNotToOne(source: string, target: string): ApiError {
  return new ApiError(400, {
    code: 'PGRST119',
    message: `A spread operation on '${target}' is not possible`,
    details: `'${source}' and '${target}' do not form a many-to-one or one-to-one relationship`,
  });
}

/** A spread names its columns one by one, so `*` stands for each column of the related rows. */
function namedItems(target: Relation, items: readonly SelectItem[]): SelectItem[] {
  return items.flatMap((item): SelectItem[] =>
    item.kind === 'all'
      ? [...target.columns.keys()].map((column) => ({
          kind: 'field',
          field: { column, json: [] },
          alias: null,
          cast: null,
        }))
      : [item],
  );
}

/** Two embeddings under one key would render as JSON with that key twice; the platform refuses the query. */
function sameNameTwice(source: string, name: string, depth: number): ApiError {
  return new ApiError(400, {
    code: '42712',
    message: `table name "${source}_${name}_${depth}" specified more than once`,
  });
}

/**
 * Embeds related rows of the schema through foreign keys: an object (or null)
 * for a to-one relationship, an array for a to-many one; a spread merges a
 * to-one row's columns into the row embedding it. With `!inner`, rows without
 * a related row are left out of the result.
 */
export function embedder(catalogue: Catalogue): EmbedBuilder {
  let embeddings = 0;
  // Per alias of the rows embedded into: how deep they are, and the names already embedded there.
  const depths = new Map<string, number>();
  const namesTaken = new Map<string, Set<string>>();
  const embed: EmbedBuilder = (scope, item, params, requirements) => {
    const source = catalogue.relation(scope.shape.name);
    if (source === undefined) throw noRelationship(scope.shape.name, item.relation);
    const depth = (depths.get(scope.alias) ?? 0) + 1;
    const taken = namesTaken.get(scope.alias) ?? new Set<string>();
    namesTaken.set(scope.alias, taken);
    if (item.spread === undefined) {
      if (taken.has(embedName(item))) throw sameNameTwice(source.name, embedName(item), depth);
      taken.add(embedName(item));
    }
    const relationship = relationshipFor(catalogue, source, item.relation, item.hint);
    if (item.spread && !relationship.toOne) throw spreadNotToOne(source.name, item.relation);
    const target = relationship.target;
    const alias = quoteIdent(`_embed_${++embeddings}`);
    depths.set(alias, depth);
    const rows = quoteIdent(`_embed_${embeddings}_rows`);
    const targetScope = { shape: target, alias };
    const nestedRequirements: string[] = [];
    const columns = projectionColumns(
      targetScope,
      item.spread ? namedItems(target, item.items) : item.items,
      params,
      embed,
      nestedRequirements,
    );
    const join = relationship.join(alias, scope.alias);
    const where = whereSql(targetScope, item.query.conditions, params, [join, ...nestedRequirements]);
    const order = orderSql(targetScope, item.query.order, params);
    const page = requestedPage(item.query.limit, item.query.offset, null);
    // The limit keeps an overrun budget from reading any further; the outer condition counts what was read.
    const limit =
      page.limit === null
        ? REMAINING_EMBEDDED_ROWS
        : `least(${params.add(page.limit)}::bigint, ${REMAINING_EMBEDDED_ROWS})`;
    const offset = page.offset === 0 ? '' : ` offset ${params.add(page.offset)}`;
    const rowsOf = (rowLimit: string): string =>
      `select * from ${qualified(target.name)} as ${alias}${where}${order} limit ${rowLimit}${offset}`;
    const from = `(${rowsOf(limit)}) as ${alias} where ${COUNTS_EMBEDDED_ROW}`;
    if (item.inner) requirements.push(`exists (select from ${from})`);
    if (item.spread) {
      // One lookup per merged column; only the first counts the related row against the budget.
      const uncounted = `(${rowsOf('1')}) as ${alias}`;
      return columns.map((column, index) => ({
        sql: `(select ${column.sql} from ${index === 0 ? from : uncounted} limit 1)`,
        name: column.name,
      }));
    }
    // An empty list, `relation!inner()`, only filters: the platform leaves the key out.
    if (columns.length === 0) return [];
    const related = `select ${outputList(columns)} from ${from}`;
    const json = relationship.toOne
      ? `(select row_to_json(${rows}) from (${related} limit 1) as ${rows})`
      : `(select coalesce(json_agg(${rows}), '[]') from (${related}) as ${rows})`;
    return [{ sql: json, name: embedName(item) }];
  };
  return embed;
}
