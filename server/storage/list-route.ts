import type { Hono } from 'hono';
import { asCaller } from '../as-caller.ts';
import type { Platform } from '../platform.ts';
import { readJsonObject } from './bounded-body.ts';
import { findBucket } from './buckets.ts';
import type { ObjectMetadata } from './object-metadata.ts';
import { objectsUnder, type ObjectRow } from './object-rows.ts';
import { bucketTarget } from './object-target.ts';
import { refuse } from './refusals.ts';
import { requireCaller } from './storage-caller.ts';

const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
type SortColumn = (typeof SORT_COLUMNS)[number];

interface ListOptions {
  folder: string;
  search: string;
  limit: number;
  offset: number;
  column: SortColumn;
  descending: boolean;
}

/** One entry of a folder listing: a file, or a folder (which has no id, times or metadata). */
interface ListEntry {
  name: string;
  id: string | null;
  updated_at: Date | null;
  created_at: Date | null;
  last_accessed_at: Date | null;
  metadata: ObjectMetadata | null;
}

function wholeNumber(value: unknown, fallback: number, field: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw refuse.badRequest(`body/${field} must be a whole number`);
  }
  return value;
}

function listOptions(body: Record<string, unknown>): ListOptions {
  const { prefix, search, sortBy } = body;
  if (typeof prefix !== 'string') throw refuse.badRequest("body must have required property 'prefix'");
  const sort = (typeof sortBy === 'object' && sortBy !== null ? sortBy : {}) as Record<string, unknown>;
  const column = sort.column ?? 'name';
  if (!SORT_COLUMNS.includes(column as SortColumn))
    throw refuse.badRequest('body/sortBy/column is not a sortable column');
  const order = sort.order ?? 'asc';
  if (order !== 'asc' && order !== 'desc') throw refuse.badRequest('body/sortBy/order must be asc or desc');
  const trimmed = prefix.replace(/\/+$/, '');
  return {
    folder: trimmed === '' ? '' : `${trimmed}/`,
    search: typeof search === 'string' ? search.toLowerCase() : '',
    limit: wholeNumber(body.limit, 100, 'limit'),
    offset: wholeNumber(body.offset, 0, 'offset'),
    column: column as SortColumn,
    descending: order === 'desc',
  };
}

/** The files directly in the folder and its sub-folders, each sub-folder once. */
function entriesOf(rows: readonly ObjectRow[], folder: string): ListEntry[] {
  const entries = new Map<string, ListEntry>();
  for (const row of rows) {
    const rest = row.name.slice(folder.length);
    const slash = rest.indexOf('/');
    if (slash === -1) {
      const { id, updated_at, created_at, last_accessed_at, metadata } = row;
      entries.set(`file:${rest}`, { name: rest, id, updated_at, created_at, last_accessed_at, metadata });
    } else {
      const name = rest.slice(0, slash);
      entries.set(`folder:${name}`, {
        name,
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      });
    }
  }
  return [...entries.values()];
}

/** Orders like the database does: folders' missing times sort last ascending, first descending. */
function compareBy(column: SortColumn, descending: boolean): (a: ListEntry, b: ListEntry) => number {
  const key = (entry: ListEntry): string | number =>
    column === 'name' ? entry.name : (entry[column]?.getTime() ?? Number.POSITIVE_INFINITY);
  return (a, b) => {
    const [left, right] = [key(a), key(b)];
    const order = left < right ? -1 : left > right ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return descending ? -order : order;
  };
}

/** `POST /object/list/{bucket}`: one folder's entries that the caller may see, sorted and paged. */
export function listRoute(app: Hono, platform: Platform): void {
  app.post('/object/list/:bucket', async (c) => {
    const caller = await requireCaller(platform, c.req.raw);
    const bucket = bucketTarget(c.req.url, '/object/list/');
    const options = listOptions(await readJsonObject(c.req.raw));
    await findBucket(platform.db, bucket);
    const rows = await asCaller(platform.db, caller, (tx) => objectsUnder(tx, bucket, options.folder));
    const entries = entriesOf(rows, options.folder)
      .filter((entry) => entry.name.toLowerCase().startsWith(options.search))
      .sort(compareBy(options.column, options.descending));
    return c.json(entries.slice(options.offset, options.offset + options.limit));
  });
}
