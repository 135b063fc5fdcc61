import { ApiError, singularityError } from './api-error.ts';
import type { Outcome } from './execute.ts';
import type { RequestContext } from './request-context.ts';

/** `max-affected` binds only under `handling=strict`; otherwise it is ignored. */
function affectedLimit(context: RequestContext): number | null {
  const { strict, maxAffected } = context.preferences;
  return strict ? maxAffected : null;
}

/**
 * What must hold before the transaction commits: a single object is exactly
 * one row; with `handling=strict`, no more rows than `max-affected` change
 * (for a function, the rows of its result count as the changed ones).
 */
export function outcomeCheck(context: RequestContext, countsAffected: boolean): (outcome: Outcome) => ApiError | null {
  const { singular } = context.representation;
  const limit = countsAffected ? affectedLimit(context) : null;
  return (outcome) => {
    if (singular && outcome.pageRows !== 1) return singularityError(outcome.pageRows);
    if (limit !== null && outcome.pageRows > limit) {
      return new ApiError(400, {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: `The query affects ${outcome.pageRows} rows`,
      });
    }
    return null;
  };
}

/** A function without a set of rows as its result has nothing a `max-affected` limit could count. */
export function uncountableCallRefusal(context: RequestContext, returnsSet: boolean): ApiError | null {
  if (returnsSet || affectedLimit(context) === null) return null;
  return new ApiError(400, {
    code: 'PGRST128',
    message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
  });
}
