import type { Column, Routine, RowShape } from './catalogue.ts';
import { EMBEDDED_ROWS_USED } from './embedded-row-budget.ts';
import type { Scope } from './expressions.ts';
import { TARGET } from './result-sql.ts';
import { qualified, quoteIdent, type SqlParams } from './sql.ts';

/** How the call's arguments arrive. */
export type CallArguments =
  /** A JSON object of named values (a POST body): each is read as its argument's declared type. */
  | { kind: 'json'; names: readonly string[]; json: string }
  /** Query-string text (GET/HEAD): each is cast to its argument's declared type. */
  | { kind: 'text'; values: ReadonlyMap<string, string> }
  /** The whole body, for a function taking one unnamed json/jsonb argument. */
  | { kind: 'whole-body'; json: string };

export interface CallSource {
  /** A FROM item the call reads its arguments from, or null. */
  argumentsFrom: string | null;
  call: string;
}

function argumentType(routine: Routine, name: string): string {
  return routine.args.find((arg) => arg.name === name)!.type;
}

export function callSource(routine: Routine, args: CallArguments, params: SqlParams): CallSource {
  const fn = qualified(routine.name);
  switch (args.kind) {
    case 'whole-body':
      return { argumentsFrom: null, call: `${fn}(${params.add(args.json)}::${routine.args[0]!.type})` };
    case 'text': {
      const named = [...args.values].map(
        ([name, value]) => `${quoteIdent(name)} => ${params.add(value)}::${argumentType(routine, name)}`,
      );
      return { argumentsFrom: null, call: `${fn}(${named.join(', ')})` };
    }
    case 'json': {
      if (args.names.length === 0) return { argumentsFrom: null, call: `${fn}()` };
      const columns = args.names.map((name) => `${quoteIdent(name)} ${argumentType(routine, name)}`);
      const named = args.names.map((name) => `${quoteIdent(name)} => "_args".${quoteIdent(name)}`);
      return {
        argumentsFrom: `json_to_record(${params.add(args.json)}::json) as "_args"(${columns.join(', ')})`,
        call: `${fn}(${named.join(', ')})`,
      };
    }
  }
}

/** A scalar result is one column, named after the function, so filters and order can refer to it. */
function scalarShape(routine: Routine): RowShape {
  const column: Column = { name: routine.name, defaultSql: null };
  return { name: routine.name, columns: new Map([[routine.name, column]]) };
}

/** The call as rows named `"_target"`, for functions with a result to read. */
export function callFrom(routine: Routine, source: CallSource): { from: string; scope: Scope } {
  const before = source.argumentsFrom === null ? '' : `${source.argumentsFrom}, `;
  if (routine.result.kind === 'rows') {
    return { from: `${before}${source.call} as ${TARGET}`, scope: { shape: routine.result.shape, alias: TARGET } };
  }
  return {
    from: `${before}${source.call} as ${TARGET}(${quoteIdent(routine.name)})`,
    scope: { shape: scalarShape(routine), alias: TARGET },
  };
}

/** A void function, evaluated in the select list so that it always runs. */
export function voidCallStatement(source: CallSource): string {
  const from = source.argumentsFrom === null ? '' : ` from ${source.argumentsFrom}`;
  return `select 1 as page_rows, null::text as body, (${source.call}) is null as "_done", ${EMBEDDED_ROWS_USED}${from}`;
}
