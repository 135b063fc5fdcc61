import type { Caller } from '../caller.ts';
import { isPgError } from '../db.ts';
import { ApiError } from './api-error.ts';

// PostgreSQL error classes (first two characters) and codes to HTTP statuses, as the platform maps them.
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '53400': 500,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
};
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};
const CUSTOM_STATUS = /^PT(\d{3})$/;
// Server-side failures whose text says nothing about the server's insides.
const PLAIN_SERVER_FAILURES: ReadonlySet<string> = new Set(['57014']);

function statusFor(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  const custom = CUSTOM_STATUS.exec(code);
  if (custom) return Number(custom[1]);
  return STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

/**
 * Turns a PostgreSQL error into the platform's answer: constraint, access
 * and input errors keep PostgreSQL's own message, detail and hint (callers
 * show and inspect them); server-side failures get a generic message.
 * Anything that is not a database error is a fault here and propagates.
 */
export function databaseFailure(error: unknown, caller: Caller): ApiError {
  if (!isPgError(error) || !/^[0-9A-Z]{5}$/.test(error.code)) throw error;
  const status = statusFor(error.code, caller);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  if (status >= 500 && !PLAIN_SERVER_FAILURES.has(error.code)) {
    process.stderr.write(`rest: database error ${error.code}: ${error.message}\n`);
    return new ApiError(status, { code: error.code, message: 'Internal Server Error' }, headers);
  }
  return new ApiError(
    status,
    { code: error.code, message: error.message, details: error.detail ?? null, hint: error.hint ?? null },
    headers,
  );
}
