import { ApiError, singularityError } from './api-error.ts';
import type { Outcome } from './execute.ts';
import type { RequestContext } from './request-context.ts';

/**
 * What must hold before the transaction commits: a single object is exactly
 * one row; with `handling=strict`, no more rows than `max-affected` change.
 */
export function outcomeCheck(context: RequestContext, isWrite: boolean): (outcome: Outcome) => ApiError | null {
  const { singular } = context.representation;
  const { strict, maxAffected } = context.preferences;
  return (outcome) => {
    if (singular && outcome.pageRows !== 1) return singularityError(outcome.pageRows);
    if (isWrite && strict && maxAffected !== null && outcome.pageRows > maxAffected) {
      return new ApiError(400, {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: `The query affects ${outcome.pageRows} rows`,
      });
    }
    return null;
  };
}
