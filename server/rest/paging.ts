import { ApiError, syntaxError } from './api-error.ts';

export interface Page {
  offset: number;
  /** Null: every row from `offset` on. */
  limit: number | null;
}

const RANGE_HEADER = /^\s*(\d{1,15})-(\d{0,15})\s*$/;
const COUNT = /^\d{1,15}$/;

function readCount(name: string, value: string | null): number | null {
  if (value === null) return null;
  if (!COUNT.test(value)) throw syntaxError(`${name} parameter`, value, 0, 'expecting a non-negative integer');
  return Number(value);
}

export function rangeNotSatisfiable(details: string): ApiError {
  return new ApiError(416, { code: 'PGRST103', message: 'Requested range not satisfiable', details });
}

/**
 * The rows asked for: `limit`/`offset` intersected with a `Range: 0-29`
 * header. A malformed header is ignored, as the platform does.
 */
export function requestedPage(limitParam: string | null, offsetParam: string | null, rangeHeader: string | null): Page {
  const limit = readCount('limit', limitParam);
  let start = readCount('offset', offsetParam) ?? 0;
  let end = limit === null ? Number.POSITIVE_INFINITY : start + limit - 1;
  const range = rangeHeader === null ? null : RANGE_HEADER.exec(rangeHeader);
  if (range) {
    const from = Number(range[1]);
    const to = range[2] === '' ? Number.POSITIVE_INFINITY : Number(range[2]);
    if (from > to) throw rangeNotSatisfiable('The lower boundary must be lower than or equal to the upper boundary');
    start = Math.max(start, from);
    end = Math.min(end, to);
  }
  return { offset: start, limit: end === Number.POSITIVE_INFINITY ? null : Math.max(0, end - start + 1) };
}

/** `Content-Range` of a read: `0-29/123`, `0-29/*` without a count, `*\/0` when nothing came back. */
export function contentRange(offset: number, rows: number, total: number | null): string {
  const span = rows > 0 && total !== 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

/** 206 when a counted read returned only part of the rows; 416 when it started past the end. */
export function readStatus(offset: number, rows: number, total: number | null): 200 | 206 {
  if (total === null) return 200;
  if (offset > total) {
    throw rangeNotSatisfiable(`An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  return rows < total ? 206 : 200;
}
