import { ApiError } from './api-error.ts';
import type { Relation } from './catalogue.ts';
import { orderSql, whereSql, type Scope } from './expressions.ts';
import type { Condition } from './filter-parser.ts';
import type { OrderTerm } from './order-parser.ts';
import type { Page } from './paging.ts';
import type { ReturnPreference } from './preferences.ts';
import { projectionSql, type EmbedBuilder } from './projection.ts';
import { resultSql, TARGET } from './result-sql.ts';
import type { SelectItem } from './select-parser.ts';
import { qualified, quoteIdent, type SqlParams } from './sql.ts';

export interface WriteOutput {
  returning: ReturnPreference;
  /** Null: every column. */
  select: readonly SelectItem[] | null;
  stripNulls: boolean;
  embed?: EmbedBuilder;
}

export interface InsertPlan {
  relation: Relation;
  columns: readonly string[];
  /** A JSON array of row objects, bound as one parameter. */
  rowsJson: string;
  missingDefault: boolean;
  conflict: { columns: readonly string[]; ignore: boolean } | null;
}

export interface FilteredWritePlan {
  relation: Relation;
  conditions: readonly Condition[];
  order: readonly OrderTerm[];
  page: Page;
}

const ALL: readonly SelectItem[] = [{ kind: 'all' }];
const BODY = '"_body"';
const INSERTED = '"_inserted"';

function scopeOf(relation: Relation): Scope {
  return { shape: relation, alias: TARGET };
}

function returningSql(relation: Relation, output: WriteOutput): string {
  // `returning 1` reads no column, so a caller may write rows it is not allowed to read back.
  if (output.returning === 'minimal') return '1';
  if (output.returning === 'headers-only') {
    return relation.primaryKey.length === 0
      ? '1'
      : relation.primaryKey.map((name) => `${TARGET}.${quoteIdent(name)}`).join(', ');
  }
  return `${TARGET}.*`;
}

/**
 * The affected rows, counted and (unless minimal) rendered like a read of
 * them; `rows` names them `"_result"`, and `totalSql` fills the total.
 */
function renderedSql(
  rows: string,
  relation: Relation,
  output: WriteOutput,
  params: SqlParams,
  totalSql: string | null,
): string {
  if (output.returning === 'minimal') {
    return rows + resultSql('select from "_result"', { kind: 'none' }, false, totalSql);
  }
  const items =
    output.returning === 'headers-only'
      ? relation.primaryKey.map((name): SelectItem => ({
          kind: 'field',
          field: { column: name, json: [] },
          alias: null,
          cast: null,
        }))
      : (output.select ?? ALL);
  const projection = projectionSql(scopeOf(relation), items, params, output.embed);
  return (
    rows + resultSql(`select ${projection} from "_result" as ${TARGET}`, { kind: 'rows' }, output.stripNulls, totalSql)
  );
}

function outputSql(mutation: string, relation: Relation, output: WriteOutput, params: SqlParams): string {
  return renderedSql(`with "_result" as (${mutation}) `, relation, output, params, null);
}

function insertValuesSql(plan: InsertPlan, params: SqlParams): string {
  const rows = params.add(plan.rowsJson);
  const rowType = `null::${qualified(plan.relation.name)}`;
  if (!plan.missingDefault) {
    const values = plan.columns.map((name) => `${BODY}.${quoteIdent(name)}`);
    return `select ${values.join(', ')} from jsonb_populate_recordset(${rowType}, ${rows}::jsonb) as ${BODY}`;
  }
  // A key a row leaves out takes the column default, the way an INSERT that omits the column would.
  const values = plan.columns.map((name) => {
    const fallback = plan.relation.columns.get(name)?.defaultSql ?? 'null';
    return `case when "_row"."j" ? ${params.add(name)} then ${BODY}.${quoteIdent(name)} else ${fallback} end`;
  });
  return (
    `select ${values.join(', ')} from jsonb_array_elements(${rows}::jsonb) as "_row"("j") ` +
    `cross join lateral jsonb_populate_record(${rowType}, "_row"."j") as ${BODY}`
  );
}

function conflictSql(plan: InsertPlan): string {
  if (plan.conflict === null) return '';
  const target = `(${plan.conflict.columns.map(quoteIdent).join(', ')})`;
  const updates = plan.columns.map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`);
  if (plan.conflict.ignore || updates.length === 0) return ` on conflict ${target} do nothing`;
  return ` on conflict ${target} do update set ${updates.join(', ')}`;
}

/** Whether the statement reports, as its total, how many rows it inserted rather than merged into. */
export function countsInserted(plan: InsertPlan): boolean {
  // Only tables have `xmax`; a view's upsert keeps answering as a plain insert.
  return plan.conflict !== null && !plan.conflict.ignore && plan.relation.kind === 'table';
}

/** With `countsInserted`, the outcome's total is the number of rows inserted; else there is none. */
export function insertStatement(plan: InsertPlan, output: WriteOutput, params: SqlParams): string {
  const columns = plan.columns.length === 0 ? '' : ` (${plan.columns.map(quoteIdent).join(', ')})`;
  const insert =
    `insert into ${qualified(plan.relation.name)} as ${TARGET}${columns} ${insertValuesSql(plan, params)}` +
    `${conflictSql(plan)} returning ${returningSql(plan.relation, output)}`;
  if (!countsInserted(plan)) return outputSql(insert, plan.relation, output, params);
  // A row the upsert inserted has no deleting transaction yet; a row it merged into carries this one's.
  const written = `with "_written" as (${insert}, (${TARGET}.xmax = 0) as ${INSERTED}), `;
  const kept =
    output.returning === 'representation' ? [...plan.relation.columns.keys()].map(quoteIdent).join(', ') : '*';
  const rows = `${written}"_result" as (select ${kept} from "_written") `;
  const inserted = `select count(*) from "_written" where ${INSERTED}`;
  return renderedSql(rows, plan.relation, output, params, inserted);
}

/** The WHERE of an update or delete; with a limit, only the first rows in `order` are touched. */
function targetRowsSql(plan: FilteredWritePlan, params: SqlParams): string {
  const scope = scopeOf(plan.relation);
  if (plan.page.limit === null && plan.page.offset === 0) return whereSql(scope, plan.conditions, params);
  if (plan.relation.kind !== 'table') {
    throw new ApiError(400, {
      code: 'PGRST100',
      message: `A limited update or delete needs a table; '${plan.relation.name}' is a view`,
    });
  }
  const limit = plan.page.limit === null ? '' : ` limit ${params.add(plan.page.limit)}`;
  const offset = plan.page.offset === 0 ? '' : ` offset ${params.add(plan.page.offset)}`;
  // The inner alias shadows the outer one, so the filters read the same rows the limit counts.
  const chosen =
    `select ${TARGET}.ctid from ${qualified(plan.relation.name)} as ${TARGET}` +
    `${whereSql(scope, plan.conditions, params)}${orderSql(scope, plan.order, params)}${limit}${offset}`;
  return ` where ${TARGET}.ctid = any(array(${chosen}))`;
}

export function updateStatement(
  plan: FilteredWritePlan,
  columns: readonly string[],
  rowJson: string,
  output: WriteOutput,
  params: SqlParams,
): string {
  const relation = qualified(plan.relation.name);
  if (columns.length === 0) {
    return outputSql(`select ${TARGET}.* from ${relation} as ${TARGET} where false`, plan.relation, output, params);
  }
  const assignments = columns.map((name) => `${quoteIdent(name)} = ${BODY}.${quoteIdent(name)}`);
  const body = `jsonb_populate_record(null::${relation}, ${params.add(rowJson)}::jsonb) as ${BODY}`;
  const mutation =
    `update ${relation} as ${TARGET} set ${assignments.join(', ')} from ${body}` +
    `${targetRowsSql(plan, params)} returning ${returningSql(plan.relation, output)}`;
  return outputSql(mutation, plan.relation, output, params);
}

export function deleteStatement(plan: FilteredWritePlan, output: WriteOutput, params: SqlParams): string {
  const mutation =
    `delete from ${qualified(plan.relation.name)} as ${TARGET}` +
    `${targetRowsSql(plan, params)} returning ${returningSql(plan.relation, output)}`;
  return outputSql(mutation, plan.relation, output, params);
}
