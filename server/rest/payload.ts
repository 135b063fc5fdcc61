import { ApiError, invalidBody, unknownColumn, unknownPayloadColumn } from './api-error.ts';
import type { Relation } from './catalogue.ts';
import { closestName } from './closest-name.ts';
import type { JsonBody } from './request-body.ts';

type JsonObject = Record<string, unknown>;

// The app writes a handful of rows at a time; thousands in one statement only tie up the database.
export const MAX_ROWS_PER_WRITE = 1000;

function tooManyRows(count: number): ApiError {
  return new ApiError(413, {
    code: 'PGRST413',
    message: 'Too many rows in the request body',
    details: `An insert or upsert takes at most ${MAX_ROWS_PER_WRITE} rows; this one has ${count}`,
    hint: 'Send the rows in several requests',
  });
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameKeys(a: JsonObject, b: JsonObject): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key));
}

function checkColumns(relation: Relation, columns: readonly string[]): void {
  for (const column of columns) {
    if (!relation.columns.has(column)) throw unknownPayloadColumn(relation.name, column);
  }
}

export interface InsertPayload {
  columns: string[];
  /** A JSON array of the row objects, as PostgreSQL will read it. */
  rowsJson: string;
}

/**
 * The rows of an insert: an object or an array of objects. Without a
 * `columns` parameter every object must carry the same keys, and those are
 * the columns written.
 */
export function insertPayload(relation: Relation, body: JsonBody | null, columnsParam: string[] | null): InsertPayload {
  if (body === null) throw invalidBody();
  const rows = Array.isArray(body.value) ? body.value : [body.value];
  if (rows.length > MAX_ROWS_PER_WRITE) throw tooManyRows(rows.length);
  if (!rows.every(isObject)) throw invalidBody();
  let columns = columnsParam;
  if (columns === null) {
    const first = rows[0] ?? {};
    if (!rows.every((row) => sameKeys(row, first))) throw invalidBody('All object keys must match');
    columns = Object.keys(first);
  }
  checkColumns(relation, columns);
  return { columns, rowsJson: Array.isArray(body.value) ? body.text : `[${body.text}]` };
}

export interface UpdatePayload {
  columns: string[];
  rowJson: string;
}

/** The changes of an update: one object whose keys (or the `columns` parameter) name the columns set. */
export function updatePayload(relation: Relation, body: JsonBody | null, columnsParam: string[] | null): UpdatePayload {
  if (body === null) return { columns: [], rowJson: '{}' };
  if (!isObject(body.value)) throw invalidBody();
  const columns = columnsParam ?? Object.keys(body.value);
  checkColumns(relation, columns);
  return { columns, rowJson: body.text };
}

/** The conflict target of an upsert: `on_conflict`, else the primary key. */
export function conflictColumns(relation: Relation, onConflict: string[] | null): string[] {
  const columns = onConflict ?? [...relation.primaryKey];
  for (const column of columns) {
    if (!relation.columns.has(column)) {
      throw unknownColumn(relation.name, column, closestName(column, relation.columns.keys()));
    }
  }
  return columns;
}
