import { asCaller } from '../as-caller.ts';
import type { Caller } from '../caller.ts';
import type { Database } from '../db.ts';
import { ApiError } from './api-error.ts';
import { databaseFailure } from './database-errors.ts';
import { checkEmbeddedRowBudget } from './embedded-row-budget.ts';
import type { ResultRow } from './result-sql.ts';

export interface Outcome {
  pageRows: number;
  body: string | null;
  total: number | null;
}

/** Carries a finished result out of a transaction that must not commit (`Prefer: tx=rollback`). */
class RolledBack extends Error {
  constructor(readonly outcome: Outcome) {
    super('rolled back on request');
  }
}

function toOutcome(row: ResultRow): Outcome {
  return {
    pageRows: Number(row.page_rows),
    body: row.body,
    total: row.total === undefined || row.total === null ? null : Number(row.total),
  };
}

/**
 * Runs the request's one statement in one transaction as the caller. A
 * response past the embedded-row budget is refused, and `verify`
 * sees the result before the commit: refusing it (a single object that is
 * not exactly one row, too many rows affected) rolls the writes back.
 */
export async function execute(
  db: Database,
  caller: Caller,
  statement: { sql: string; params: readonly unknown[] },
  options: {
    verify?: (outcome: Outcome) => ApiError | null;
    rollback?: boolean;
    readOnly?: boolean;
    /** Where the statement's unqualified names resolve: the request's schema first. */
    searchPath?: string;
  } = {},
): Promise<Outcome> {
  try {
    return await asCaller(
      db,
      caller,
      async (tx) => {
        const { rows } = await tx.query<ResultRow>(statement.sql, statement.params);
        const row = rows[0]!;
        checkEmbeddedRowBudget(row.embedded_rows);
        const outcome = toOutcome(row);
        const refusal = options.verify?.(outcome) ?? null;
        if (refusal !== null) throw refusal;
        if (options.rollback) throw new RolledBack(outcome);
        return outcome;
      },
      { readOnly: options.readOnly, searchPath: options.searchPath },
    );
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome;
    if (error instanceof ApiError) throw error;
    throw databaseFailure(error, caller);
  }
}
