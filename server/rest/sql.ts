import { ApiError } from './api-error.ts';

/** Collects the statement's values; every value from a request travels as a `$n` parameter. */
export class SqlParams {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    // PostgreSQL text cannot hold NUL; refuse it here, as the database would, before it reaches the wire.
    if (typeof value === 'string' && value.includes('\0')) {
      throw new ApiError(400, { code: '22021', message: 'invalid byte sequence for encoding "UTF8": 0x00' });
    }
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Quotes an identifier. Only names already found in the catalogue reach
 * this, so quoting is about odd but legal names, not about hostile ones.
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Names a relation or function of the request's schema. The name is left for
 * the search path to resolve: each request's statement runs with its schema
 * first, then the built-ins, so one statement serves every exposed schema.
 */
export function qualified(name: string): string {
  return quoteIdent(name);
}

/** A PostgreSQL array literal with every element quoted, to bind as one parameter. */
export function arrayLiteral(values: readonly string[]): string {
  return `{${values.map((value) => `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"`).join(',')}}`;
}
