import { ApiError } from './api-error.ts';
import type { Catalogue, Routine } from './catalogue.ts';
import { closestName } from './closest-name.ts';

function describe(routine: Routine): string {
  return `public.${routine.name}(${routine.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`;
}

function notFound(catalogue: Catalogue, name: string, keys: readonly string[]): ApiError {
  const sorted = [...keys].sort();
  const fn = `public.${name}`;
  const overloads = catalogue.overloads(name);
  const known = overloads[0] ?? catalogue.overloads(closestName(name, catalogue.routineNames()) ?? '')[0];
  const hint =
    known === undefined
      ? null
      : `Perhaps you meant to call the function public.${known.name}(${known.args.map((arg) => arg.name).join(', ')})`;
  return new ApiError(404, {
    code: 'PGRST202',
    message: `Could not find the function ${fn}${sorted.length === 0 ? ' without parameters' : `(${sorted.join(', ')})`} in the schema cache`,
    details:
      `Searched for the function ${fn}${sorted.length === 0 ? ' without parameters' : ` with parameters ${sorted.join(', ')}`}` +
      ' or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    hint,
  });
}

function accepts(routine: Routine, keys: ReadonlySet<string>): boolean {
  if (routine.takesWholeBody) return false;
  const names = new Set(routine.args.map((arg) => arg.name));
  return [...keys].every((key) => names.has(key)) && routine.args.every((arg) => arg.hasDefault || keys.has(arg.name));
}

/**
 * The overload a call means, by its argument names: every name must be an
 * argument and every argument without a default must be given. A function
 * taking one unnamed json/jsonb argument accepts any body.
 */
export function chooseRoutine(
  catalogue: Catalogue,
  name: string,
  keys: readonly string[],
  bodyAllowed: boolean,
): Routine {
  const keySet = new Set(keys);
  const overloads = catalogue.overloads(name);
  const matches = overloads.filter((routine) => accepts(routine, keySet));
  if (matches.length === 1) return matches[0]!;
  // Among several that accept the names, one taking exactly those arguments is the one meant.
  const exact = matches.filter((routine) => routine.args.length === keySet.size);
  if (exact.length === 1) return exact[0]!;
  if (matches.length > 1) {
    throw new ApiError(300, {
      code: 'PGRST203',
      message: `Could not choose the best candidate function between: ${matches.map(describe).join(', ')}`,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  }
  const wholeBody = bodyAllowed ? overloads.find((routine) => routine.takesWholeBody) : undefined;
  if (wholeBody !== undefined) return wholeBody;
  throw notFound(catalogue, name, keys);
}
