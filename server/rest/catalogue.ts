import type { Queryable } from '../db.ts';

export interface Column {
  name: string;
  /** The column default as SQL from the catalogue, for `Prefer: missing=default`; null when it has none. */
  defaultSql: string | null;
}

/** Anything rows come from: a table, a view or a function's result. `name` is what messages call it. */
export interface RowShape {
  name: string;
  columns: ReadonlyMap<string, Column>;
}

export interface ForeignKey {
  columns: readonly string[];
  target: string;
  targetColumns: readonly string[];
}

export interface Relation extends RowShape {
  kind: 'table' | 'view';
  primaryKey: readonly string[];
  foreignKeys: readonly ForeignKey[];
}

export interface RoutineArgument {
  name: string;
  /** PostgreSQL's own rendering of the type (`format_type`), safe to splice into a cast. */
  type: string;
  hasDefault: boolean;
}

export type RoutineResult =
  { kind: 'void' } | { kind: 'scalar'; setOf: boolean } | { kind: 'rows'; setOf: boolean; shape: RowShape };

export interface Routine {
  name: string;
  args: readonly RoutineArgument[];
  result: RoutineResult;
  /** A single unnamed json/jsonb argument receives the whole request body. */
  takesWholeBody: boolean;
}

interface RelationRow {
  name: string;
  kind: string;
  columns: { name: string; default: string | null }[];
  primary_key: string[];
  foreign_keys: { columns: string[]; target: string; target_columns: string[] }[];
}

interface RoutineRow {
  name: string;
  input_count: number;
  default_count: number;
  set_of: boolean;
  return_type: string;
  return_kind: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  result_columns: { name: string }[] | null;
}

// Each row comes back as JSON text so both database drivers hand over the same shapes.
const RELATIONS_SQL = `
select json_build_object(
  'name', c.relname,
  'kind', c.relkind,
  'columns', coalesce((
    select json_agg(json_build_object(
      'name', a.attname,
      'default', case
        when a.attgenerated <> '' then null
        when a.attidentity <> '' then
          format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
        else pg_get_expr(d.adbin, d.adrelid)
      end) order by a.attnum)
    from pg_attribute a
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'),
  'primary_key', coalesce((
    select json_agg(a.attname order by k.position)
    from pg_index i
    cross join unnest(i.indkey) with ordinality as k(attnum, position)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary), '[]'),
  'foreign_keys', coalesce((
    select json_agg(json_build_object(
      'columns', (select json_agg(a.attname order by k.position)
                  from unnest(con.conkey) with ordinality as k(attnum, position)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'target', target.relname,
      'target_columns', (select json_agg(a.attname order by k.position)
                         from unnest(con.confkey) with ordinality as k(attnum, position)
                         join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)))
    from pg_constraint con
    join pg_class target on target.oid = con.confrelid
    where con.conrelid = c.oid and con.contype = 'f' and target.relnamespace = n.oid), '[]')
)::text as info
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const ROUTINES_SQL = `
select json_build_object(
  'name', p.proname,
  'input_count', p.pronargs,
  'default_count', p.pronargdefaults,
  'set_of', p.proretset,
  'return_type', format_type(p.prorettype, null),
  'return_kind', t.typtype,
  'arg_names', p.proargnames,
  'arg_modes', p.proargmodes,
  'arg_types', array(
    select format_type(x.oid, null)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as x(oid, position)
    order by x.position),
  'result_columns', case when t.typtype = 'c' then (
    select json_agg(json_build_object('name', a.attname) order by a.attnum)
    from pg_attribute a
    where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) end
)::text as info
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')`;

const INPUT_MODES = new Set(['i', 'b', 'v']);
const OUTPUT_MODES = new Set(['o', 'b', 't']);
const WHOLE_BODY_TYPES = new Set(['json', 'jsonb']);

function columnMap(columns: { name: string; default?: string | null }[]): Map<string, Column> {
  return new Map(columns.map((column) => [column.name, { name: column.name, defaultSql: column.default ?? null }]));
}

function toRelation(row: RelationRow): Relation {
  return {
    name: row.name,
    kind: row.kind === 'r' || row.kind === 'p' ? 'table' : 'view',
    columns: columnMap(row.columns),
    primaryKey: row.primary_key,
    foreignKeys: row.foreign_keys.map((fk) => ({
      columns: fk.columns,
      target: fk.target,
      targetColumns: fk.target_columns,
    })),
  };
}

/** A function the API can call, or null for shapes it cannot (a bare `record` result, unnamed arguments). */
function toRoutine(row: RoutineRow): Routine | null {
  const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
  const names = row.arg_names ?? [];
  const inputs: { name: string; type: string }[] = [];
  const outputs: { name: string; type: string }[] = [];
  row.arg_types.forEach((type, index) => {
    const mode = modes[index] ?? 'i';
    const name = names[index] ?? '';
    if (INPUT_MODES.has(mode)) inputs.push({ name, type });
    if (OUTPUT_MODES.has(mode)) outputs.push({ name, type });
  });
  const firstDefault = row.input_count - row.default_count;
  const args = inputs.map((input, index) => ({ ...input, hasDefault: index >= firstDefault }));
  const takesWholeBody = args.length === 1 && args[0]!.name === '' && WHOLE_BODY_TYPES.has(args[0]!.type);
  if (!takesWholeBody && args.some((arg) => arg.name === '')) return null;

  let result: RoutineResult;
  if (row.return_type === 'void') result = { kind: 'void' };
  else if (row.return_kind === 'c' && row.result_columns) {
    result = { kind: 'rows', setOf: row.set_of, shape: { name: row.name, columns: columnMap(row.result_columns) } };
  } else if (row.return_type === 'record') {
    if (outputs.length === 0) return null;
    result = { kind: 'rows', setOf: row.set_of, shape: { name: row.name, columns: columnMap(outputs) } };
  } else result = { kind: 'scalar', setOf: row.set_of };
  return { name: row.name, args, result, takesWholeBody };
}

/** The tables, views and functions of schema `public`, read once: requests never query the catalogue. */
export class Catalogue {
  private constructor(
    private readonly relations: ReadonlyMap<string, Relation>,
    private readonly routines: ReadonlyMap<string, readonly Routine[]>,
  ) {}

  static async load(db: Queryable): Promise<Catalogue> {
    const relationRows = await db.query<{ info: string }>(RELATIONS_SQL);
    const routineRows = await db.query<{ info: string }>(ROUTINES_SQL);
    const relations = new Map<string, Relation>();
    for (const { info } of relationRows.rows) {
      const relation = toRelation(JSON.parse(info) as RelationRow);
      relations.set(relation.name, relation);
    }
    const routines = new Map<string, Routine[]>();
    for (const { info } of routineRows.rows) {
      const routine = toRoutine(JSON.parse(info) as RoutineRow);
      if (routine === null) continue;
      const overloads = routines.get(routine.name) ?? [];
      overloads.push(routine);
      routines.set(routine.name, overloads);
    }
    return new Catalogue(relations, routines);
  }

  relation(name: string): Relation | undefined {
    return this.relations.get(name);
  }

  relationNames(): Iterable<string> {
    return this.relations.keys();
  }

  overloads(name: string): readonly Routine[] {
    return this.routines.get(name) ?? [];
  }

  routineNames(): Iterable<string> {
    return this.routines.keys();
  }
}
