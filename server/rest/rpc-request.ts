import { invalidBody, unsupportedMethod } from './api-error.ts';
import type { Routine } from './catalogue.ts';
import { execute } from './execute.ts';
import { parseFilter } from './filter-parser.ts';
import { outcomeCheck, uncountableCallRefusal } from './outcome-checks.ts';
import { contentRange, readStatus, requestedPage } from './paging.ts';
import { parseQuery, type QueryParts } from './query-params.ts';
import { readStatement } from './read-statement.ts';
import { readJsonBody } from './request-body.ts';
import type { RequestContext } from './request-context.ts';
import { contentType } from './representation.ts';
import { onlyElement, restResponse } from './responses.ts';
import type { BodyShape } from './result-sql.ts';
import { callFrom, callSource, voidCallStatement, type CallArguments } from './rpc-statement.ts';
import { chooseRoutine } from './routine-choice.ts';
import type { SelectItem } from './select-parser.ts';
import { SqlParams } from './sql.ts';

function isFilter(key: string, value: string): boolean {
  try {
    parseFilter(key, value);
    return true;
  } catch {
    return false;
  }
}

interface Call {
  routine: Routine;
  args: CallArguments;
  parts: QueryParts;
}

/**
 * GET and HEAD carry arguments in the query string: a key is an argument
 * when some overload has it, or when it cannot be a filter at all (so a
 * mistyped argument is reported as such).
 */
function queryCall(context: RequestContext, name: string): Call {
  const argumentNames = new Set(
    context.catalogue.overloads(name).flatMap((routine) => routine.args.map((arg) => arg.name)),
  );
  const parts = parseQuery(context.url.searchParams, (key, value) => argumentNames.has(key) || !isFilter(key, value));
  const routine = chooseRoutine(context.catalogue, name, [...parts.args.keys()], false);
  return { routine, args: { kind: 'text', values: parts.args }, parts };
}

/** POST carries the arguments as one JSON object; the query string holds only filters and modifiers. */
async function bodyCall(context: RequestContext, name: string): Promise<Call> {
  const parts = parseQuery(context.url.searchParams);
  const body = await readJsonBody(context.request);
  const value = body?.value ?? {};
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  const names = isObject ? Object.keys(value) : [];
  const routine = chooseRoutine(context.catalogue, name, names, true);
  const json = body?.text ?? '{}';
  if (routine.takesWholeBody) return { routine, args: { kind: 'whole-body', json }, parts };
  if (!isObject) throw invalidBody();
  return { routine, args: { kind: 'json', names, json }, parts };
}

/** A function called by GET or HEAD runs read-only, so it cannot change data, as on the platform. */
function isReadMethod(context: RequestContext): boolean {
  return context.method === 'GET' || context.method === 'HEAD';
}

function returnsSet(routine: Routine): boolean {
  return routine.result.kind !== 'void' && routine.result.setOf;
}

function bodyShape(routine: Routine, head: boolean): BodyShape {
  if (head) return { kind: 'none' };
  const setOf = returnsSet(routine);
  if (routine.result.kind === 'rows') return setOf ? { kind: 'rows' } : { kind: 'first-row' };
  return setOf ? { kind: 'values', column: routine.name } : { kind: 'first-value', column: routine.name };
}

async function callVoid(context: RequestContext, call: Call): Promise<Response> {
  const params = new SqlParams();
  const sql = voidCallStatement(callSource(call.routine, call.args, params));
  await execute(
    context.db,
    context.caller,
    { sql, params: params.values },
    { rollback: context.preferences.rollback, readOnly: isReadMethod(context), searchPath: context.searchPath },
  );
  return restResponse(204, null, {});
}

async function callWithResult(context: RequestContext, call: Call): Promise<Response> {
  const { routine, parts } = call;
  const head = context.method === 'HEAD' || context.preferences.return === 'minimal';
  const setOf = returnsSet(routine);
  const page = requestedPage(parts.limit, parts.offset, context.request.headers.get('range'));
  const params = new SqlParams();
  const { from, scope } = callFrom(routine, callSource(routine, call.args, params));
  const select: readonly SelectItem[] | null =
    routine.result.kind === 'rows'
      ? parts.select
      : [{ kind: 'field', field: { column: routine.name, json: [] }, alias: null, cast: null }];
  const sql = readStatement(
    {
      from,
      scope,
      select,
      conditions: parts.conditions,
      order: parts.order,
      page,
      count: context.preferences.count,
      shape: bodyShape(routine, head),
      stripNulls: context.representation.stripNulls,
    },
    params,
  );
  const singular = context.representation.singular && setOf;
  const outcome = await execute(
    context.db,
    context.caller,
    { sql, params: params.values },
    {
      verify: setOf ? outcomeCheck(context, true) : undefined,
      rollback: context.preferences.rollback,
      readOnly: isReadMethod(context),
      searchPath: context.searchPath,
    },
  );
  const status = setOf && !singular ? readStatus(page.offset, outcome.pageRows, outcome.total) : 200;
  const body = head ? null : singular && outcome.body !== null ? onlyElement(outcome.body) : (outcome.body ?? 'null');
  return restResponse(status, body, {
    'Content-Type': contentType({ ...context.representation, singular }),
    'Content-Range': contentRange(page.offset, outcome.pageRows, outcome.total),
  });
}

/** `/rest/v1/rpc/<function>`: calls a function of schema `public` with named arguments. */
export async function rpcRequest(context: RequestContext, name: string): Promise<Response> {
  let call: Call;
  if (context.method === 'GET' || context.method === 'HEAD') call = queryCall(context, name);
  else if (context.method === 'POST') call = await bodyCall(context, name);
  else throw unsupportedMethod(context.method);
  const refusal = uncountableCallRefusal(context, returnsSet(call.routine));
  if (refusal !== null) throw refusal;
  return call.routine.result.kind === 'void' ? callVoid(context, call) : callWithResult(context, call);
}
