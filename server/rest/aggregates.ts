import { ApiError } from './api-error.ts';
import type { Scanner } from './scanner.ts';

const AGGREGATES: ReadonlySet<string> = new Set(['avg', 'count', 'max', 'min', 'sum']);

/** Aggregates stay off, as on a hosted project by default: one request could otherwise scan a whole table. */
function aggregatesDisabled(): ApiError {
  return new ApiError(400, { code: 'PGRST123', message: 'Use of aggregate functions is not allowed' });
}

/** Refuses a bare `count()`, given the name the select item starts with and the scanner just after it. */
export function refuseBareCount(name: string, scanner: Scanner): void {
  if (name === 'count' && scanner.lookingAt('()')) throw aggregatesDisabled();
}

/** Refuses `.sum()` and the like after a column; anything else after it is left for the grammar to report. */
export function refuseColumnAggregate(scanner: Scanner): void {
  const start = scanner.position;
  if (scanner.eat('.') && AGGREGATES.has(scanner.readUntil('(')) && scanner.lookingAt('()')) throw aggregatesDisabled();
  scanner.position = start;
}
