import type { Caller } from './caller.ts';
import type { Database, Transaction } from './db.ts';

const STATEMENT_TIMEOUT_MS = '15000';

/**
 * Runs `work` in one transaction as the caller's role with its claims set, so
 * row-level security and `auth.uid()` decide exactly as on the hosted platform.
 * Times are rendered in UTC whatever the server's own zone. A read-only call
 * (GET and HEAD) cannot write, even through a volatile function.
 */
export function asCaller<T>(
  db: Database,
  caller: Caller,
  work: (tx: Transaction) => Promise<T>,
  options: { readOnly?: boolean; searchPath?: string } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    // The search path, when given, is set in the same statement: one round trip fewer per request.
    const searchPath = options.searchPath === undefined ? '' : `, set_config('search_path', $6, true)`;
    await tx.query(
      `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('timezone', 'UTC', true),
              set_config('statement_timeout', $4, true),
              set_config('transaction_read_only', $5, true)${searchPath}`,
      [
        caller.role,
        JSON.stringify(caller.claims),
        caller.claims.sub ?? '',
        STATEMENT_TIMEOUT_MS,
        options.readOnly ? 'on' : 'off',
        ...(options.searchPath === undefined ? [] : [options.searchPath]),
      ],
    );
    return work(tx);
  });
}
