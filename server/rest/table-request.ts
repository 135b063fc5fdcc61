import { unknownTable, unsupportedMethod } from './api-error.ts';
import type { Relation } from './catalogue.ts';
import { closestName } from './closest-name.ts';
import { embedder } from './embedding.ts';
import { execute, type Outcome } from './execute.ts';
import { outcomeCheck } from './outcome-checks.ts';
import { contentRange, readStatus, requestedPage } from './paging.ts';
import { conflictColumns, insertPayload, updatePayload } from './payload.ts';
import { parseQuery, type QueryParts } from './query-params.ts';
import { readStatement } from './read-statement.ts';
import { ReadStatements, type BuiltRead } from './read-statements.ts';
import { readJsonBody } from './request-body.ts';
import type { RequestContext } from './request-context.ts';
import { contentType } from './representation.ts';
import { onlyElement, restResponse } from './responses.ts';
import { TARGET } from './result-sql.ts';
import { qualified, SqlParams } from './sql.ts';
import {
  countsInserted,
  deleteStatement,
  insertStatement,
  updateStatement,
  type WriteOutput,
} from './write-statement.ts';

function relationOf(context: RequestContext, name: string): Relation {
  const relation = context.catalogue.relation(name);
  if (relation === undefined) {
    throw unknownTable(name, closestName(name, context.catalogue.relationNames()), context.schema);
  }
  return relation;
}

function rangeHeader(context: RequestContext): string | null {
  return context.request.headers.get('range');
}

/** The body to send: the single object when one was asked for, else the array as rendered. */
function bodyFor(context: RequestContext, outcome: Outcome): string | null {
  if (outcome.body === null) return null;
  return context.representation.singular ? onlyElement(outcome.body) : outcome.body;
}

function buildRead(context: RequestContext, relation: Relation, parts: QueryParts): BuiltRead {
  const page = requestedPage(parts.limit, parts.offset, rangeHeader(context));
  const params = new SqlParams();
  const sql = readStatement(
    {
      from: `${qualified(relation.name)} as ${TARGET}`,
      scope: { shape: relation, alias: TARGET },
      select: parts.select,
      conditions: parts.conditions,
      order: parts.order,
      page,
      count: context.preferences.count,
      shape: context.method === 'HEAD' ? { kind: 'none' } : { kind: 'rows' },
      stripNulls: context.representation.stripNulls,
      embed: embedder(context.catalogue),
    },
    params,
  );
  return { sql, params: params.values, page };
}

/** The read's statement, built once for each distinct request and taken from the cache after. */
function readOf(context: RequestContext, relation: Relation): BuiltRead {
  const key = ReadStatements.keyOf({
    schema: context.schema,
    method: context.method,
    table: relation.name,
    search: context.url.search,
    headers: context.request.headers,
  });
  const known = context.readStatements.get(key);
  if (known !== undefined) return known;
  const built = buildRead(context, relation, parseQuery(context.url.searchParams));
  context.readStatements.remember(key, built);
  return built;
}

async function read(context: RequestContext, relation: Relation): Promise<Response> {
  const head = context.method === 'HEAD';
  const { sql, params, page } = readOf(context, relation);
  const outcome = await execute(
    context.db,
    context.caller,
    { sql, params },
    { verify: outcomeCheck(context, false), readOnly: true, searchPath: context.searchPath },
  );
  const status = context.representation.singular ? 200 : readStatus(page.offset, outcome.pageRows, outcome.total);
  return restResponse(status, head ? null : bodyFor(context, outcome), {
    'Content-Type': contentType(context.representation),
    'Content-Range': contentRange(page.offset, outcome.pageRows, outcome.total),
  });
}

function writeOutput(context: RequestContext, parts: QueryParts): WriteOutput {
  return {
    returning: context.preferences.return ?? 'minimal',
    select: parts.select,
    stripNulls: context.representation.stripNulls,
    embed: embedder(context.catalogue),
  };
}

/** `Location` of a row just created, built from its primary key: `/notes?id=eq.…`. */
function locationOf(relation: Relation, outcome: Outcome): Record<string, string> {
  if (outcome.body === null || outcome.pageRows !== 1 || relation.primaryKey.length === 0) return {};
  const row = (JSON.parse(outcome.body) as Record<string, unknown>[])[0]!;
  const query = relation.primaryKey.map(
    (key) => `${encodeURIComponent(key)}=eq.${encodeURIComponent(String(row[key]))}`,
  );
  return { Location: `/${encodeURIComponent(relation.name)}?${query.join('&')}` };
}

async function finishWrite(
  context: RequestContext,
  relation: Relation,
  output: WriteOutput,
  statement: { sql: string; params: readonly unknown[] },
  successStatus: (outcome: Outcome) => { withBody: number; withoutBody: number },
  range: (outcome: Outcome) => string,
): Promise<Response> {
  const outcome = await execute(context.db, context.caller, statement, {
    verify: outcomeCheck(context, true),
    rollback: context.preferences.rollback,
    searchPath: context.searchPath,
  });
  const status = successStatus(outcome);
  const headers: Record<string, string> = { 'Content-Range': range(outcome) };
  if (output.returning === 'headers-only') Object.assign(headers, locationOf(relation, outcome));
  if (output.returning !== 'representation') return restResponse(status.withoutBody, null, headers);
  headers['Content-Type'] = contentType(context.representation);
  return restResponse(status.withBody, bodyFor(context, outcome), headers);
}

function countOf(context: RequestContext, outcome: Outcome): string {
  return context.preferences.count ? String(outcome.pageRows) : '*';
}

async function insert(context: RequestContext, relation: Relation, parts: QueryParts): Promise<Response> {
  const payload = insertPayload(relation, await readJsonBody(context.request), parts.columns);
  const resolution = context.preferences.resolution;
  const conflict =
    resolution === null
      ? null
      : { columns: conflictColumns(relation, parts.onConflict), ignore: resolution === 'ignore-duplicates' };
  const output = writeOutput(context, parts);
  const params = new SqlParams();
  const plan = {
    relation,
    columns: payload.columns,
    rowsJson: payload.rowsJson,
    missingDefault: context.preferences.missingDefault,
    conflict: conflict !== null && (conflict.columns.length > 0 || conflict.ignore) ? conflict : null,
  };
  const sql = insertStatement(plan, output, params);
  // An upsert that only merged into existing rows created nothing: 200, as the platform answers.
  const created = (outcome: Outcome): number => (countsInserted(plan) && outcome.total === 0 ? 200 : 201);
  return finishWrite(
    context,
    relation,
    output,
    { sql, params: params.values },
    (outcome) => ({ withBody: created(outcome), withoutBody: created(outcome) }),
    (outcome) => `*/${countOf(context, outcome)}`,
  );
}

async function updateOrDelete(context: RequestContext, relation: Relation, parts: QueryParts): Promise<Response> {
  const plan = {
    relation,
    conditions: parts.conditions,
    order: parts.order,
    page: requestedPage(parts.limit, parts.offset, null),
  };
  const output = writeOutput(context, parts);
  const params = new SqlParams();
  let sql: string;
  if (context.method === 'PATCH') {
    const payload = updatePayload(relation, await readJsonBody(context.request), parts.columns);
    sql = updateStatement(plan, payload.columns, payload.rowJson, output, params);
  } else sql = deleteStatement(plan, output, params);
  return finishWrite(
    context,
    relation,
    output,
    { sql, params: params.values },
    () => ({ withBody: 200, withoutBody: 204 }),
    (outcome) => contentRange(0, outcome.pageRows, context.preferences.count ? outcome.pageRows : null),
  );
}

/** `/rest/v1/<table or view>`: read, insert or upsert, update, delete. */
export async function tableRequest(context: RequestContext, name: string): Promise<Response> {
  const relation = relationOf(context, name);
  if (context.method === 'GET' || context.method === 'HEAD') return read(context, relation);
  const parts = parseQuery(context.url.searchParams);
  switch (context.method) {
    case 'POST':
      return insert(context, relation, parts);
    case 'PATCH':
    case 'DELETE':
      return updateOrDelete(context, relation, parts);
    default:
      throw unsupportedMethod(context.method);
  }
}
