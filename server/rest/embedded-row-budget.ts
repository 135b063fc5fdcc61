import { ApiError } from './api-error.ts';

/**
 * Embedded rows one response may carry, all embeddings together. Nested
 * one-to-many embeddings multiply (comments of the artwork of each comment
 * of …), and the embedded database cannot interrupt a running statement,
 * so the statement itself stops fetching related rows once this many are in.
 */
export const EMBEDDED_ROW_LIMIT = 5_000;

// A transaction-local setting: it counts across every subquery of the one statement and is gone at commit.
const COUNTER = "'velmora.embedded_rows'";
const USED = `coalesce(nullif(current_setting(${COUNTER}, true), ''), '0')::int`;

/** A LIMIT for one embedding's rows: what is left of the budget, plus one row to show it was overrun. */
export const REMAINING_EMBEDDED_ROWS = `greatest(${EMBEDDED_ROW_LIMIT + 1} - ${USED}, 0)`;

/** A condition on each embedded row that counts it, and holds only while the budget lasts. */
export const COUNTS_EMBEDDED_ROW = `set_config(${COUNTER}, (${USED} + 1)::text, true)::int <= ${EMBEDDED_ROW_LIMIT}`;

function responseTooLarge(): ApiError {
  return new ApiError(400, {
    code: 'PGRST124',
    message: 'The response would be too large',
    details: `A response may embed at most ${EMBEDDED_ROW_LIMIT} related rows`,
    hint: 'Ask for fewer rows with limit, or embed fewer resources',
  });
}

/**
 * The last column of every statement's one result row: the embedded rows it counted. PostgreSQL
 * computes an aggregate's select list after all its input rows, and a select list from left to
 * right, so this sees every embedding's count without a second round trip to the database.
 */
export const EMBEDDED_ROWS_USED = `${USED} as embedded_rows`;

/** Refuses a statement whose embeddings ran past the budget (their rows were cut short). */
export function checkEmbeddedRowBudget(used: number | string): void {
  if (Number(used) > EMBEDDED_ROW_LIMIT) throw responseTooLarge();
}
