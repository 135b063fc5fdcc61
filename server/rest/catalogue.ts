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
  /** Functions taking this shape's row, selectable like columns under the function's name. */
  computedFields?: ReadonlySet<string>;
}

export interface ForeignKey {
  /** The constraint's name; a view's key carries the name of the table's constraint it comes from. */
  name: string;
  columns: readonly string[];
  target: string;
  targetColumns: readonly string[];
}

export interface Relation extends RowShape {
  kind: 'table' | 'view';
  primaryKey: readonly string[];
  /** Column sets no two rows share: the primary key, unique constraints and plain unique indexes. */
  uniqueKeys: readonly (readonly string[])[];
  foreignKeys: readonly ForeignKey[];
  computedFields: ReadonlySet<string>;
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
  unique_keys: string[][];
  foreign_keys: { name: string; columns: string[]; target: string; target_columns: string[] }[];
  /** For a view: where each of its columns that simply shows a column of another relation comes from. */
  column_origins: { column: string; relation: string; origin: string }[];
}

interface ComputedFieldRow {
  name: string;
  relation: string;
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
  'unique_keys', coalesce((
    select json_agg((
      select json_agg(a.attname order by k.position)
      from unnest(i.indkey) with ordinality as k(attnum, position)
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum))
    from pg_index i
    where i.indrelid = c.oid and i.indisunique and i.indpred is null and not (0 = any(i.indkey::int2[]))), '[]'),
  'foreign_keys', coalesce((
    select json_agg(json_build_object(
      'name', con.conname,
      'columns', (select json_agg(a.attname order by k.position)
                  from unnest(con.conkey) with ordinality as k(attnum, position)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'target', target.relname,
      'target_columns', (select json_agg(a.attname order by k.position)
                         from unnest(con.confkey) with ordinality as k(attnum, position)
                         join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)))
    from pg_constraint con
    join pg_class target on target.oid = con.confrelid
    where con.conrelid = c.oid and con.contype = 'f' and target.relnamespace = n.oid), '[]'),
  -- The view's stored query marks each output column that is a plain column of a relation with that origin.
  'column_origins', coalesce((
    select json_agg(json_build_object('column', m[1], 'relation', origin.relname, 'origin', a.attname))
    from pg_rewrite rw
    cross join lateral regexp_matches(
      rw.ev_action::text, ':resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') as m
    join pg_class origin on origin.oid = m[2]::oid and origin.relnamespace = n.oid
    join pg_attribute a on a.attrelid = origin.oid and a.attnum = m[3]::int2
    where rw.ev_class = c.oid and c.relkind = 'v' and rw.rulename = '_RETURN'), '[]')
)::text as info
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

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
where n.nspname = $1 and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')`;

// A function of one row of a relation of the schema, returning one value, reads as a column of that relation.
const COMPUTED_FIELDS_SQL = `
select json_build_object('name', p.proname, 'relation', c.relname)::text as info
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.proargtypes[0]
join pg_class c on c.oid = t.typrelid and c.relnamespace = n.oid
where n.nspname = $1 and p.prokind = 'f' and p.pronargs = 1 and not p.proretset
  and p.prorettype <> 'void'::regtype`;

const INPUT_MODES = new Set(['i', 'b', 'v']);
const OUTPUT_MODES = new Set(['o', 'b', 't']);
const WHOLE_BODY_TYPES = new Set(['json', 'jsonb']);

function columnMap(columns: { name: string; default?: string | null }[]): Map<string, Column> {
  return new Map(columns.map((column) => [column.name, { name: column.name, defaultSql: column.default ?? null }]));
}

interface ColumnOrigin {
  relation: string;
  column: string;
}

/** One relation and how it shows the columns of a table: the table itself, or a view over it. */
interface Presentation {
  name: string;
  /** The presenting relation's column for each table column it shows. */
  columnFor: ReadonlyMap<string, string>;
}

/** Where each view's columns come from, followed through views over views down to a table's column. */
function tableOrigins(rows: readonly RelationRow[]): Map<string, Map<string, ColumnOrigin>> {
  const direct = new Map<string, Map<string, ColumnOrigin>>();
  for (const row of rows) {
    if (row.column_origins.length === 0) continue;
    const origins = new Map<string, ColumnOrigin>();
    // A view's own columns come last in its stored query, after any subquery's.
    for (const origin of row.column_origins)
      origins.set(origin.column, { relation: origin.relation, column: origin.origin });
    direct.set(row.name, origins);
  }
  const resolve = (origin: ColumnOrigin, depth: number): ColumnOrigin | undefined => {
    const further = direct.get(origin.relation);
    if (further === undefined) return origin;
    const next = further.get(origin.column);
    return next === undefined || depth > 8 ? undefined : resolve(next, depth + 1);
  };
  const resolved = new Map<string, Map<string, ColumnOrigin>>();
  for (const [view, origins] of direct) {
    const columns = new Map<string, ColumnOrigin>();
    for (const [column, origin] of origins) {
      const table = resolve(origin, 0);
      if (table !== undefined) columns.set(column, table);
    }
    resolved.set(view, columns);
  }
  return resolved;
}

/** Per table: the table itself, then each view that shows some of its columns. */
function presentations(rows: readonly RelationRow[]): Map<string, Presentation[]> {
  const byTable = new Map<string, Presentation[]>();
  for (const row of rows) {
    if (row.kind === 'v') continue;
    byTable.set(row.name, [{ name: row.name, columnFor: new Map(row.columns.map((c) => [c.name, c.name])) }]);
  }
  for (const [view, origins] of tableOrigins(rows)) {
    const shown = new Map<string, Map<string, string>>();
    for (const [column, origin] of origins) {
      const columns = shown.get(origin.relation) ?? new Map<string, string>();
      if (!columns.has(origin.column)) columns.set(origin.column, column);
      shown.set(origin.relation, columns);
    }
    for (const [table, columnFor] of shown) byTable.get(table)?.push({ name: view, columnFor });
  }
  return byTable;
}

function shownColumns(presentation: Presentation, columns: readonly string[]): string[] | null {
  const shown = columns.map((column) => presentation.columnFor.get(column));
  return shown.every((column) => column !== undefined) ? shown : null;
}

/**
 * Keys as the API sees them: a view showing the columns of a table's foreign key
 * (or of the key it points to) takes part in that relationship as the table does.
 */
function apiKeys(rows: readonly RelationRow[]): {
  foreignKeys: Map<string, ForeignKey[]>;
  uniqueKeys: Map<string, string[][]>;
} {
  const foreignKeys = new Map<string, ForeignKey[]>(rows.map((row) => [row.name, []]));
  const uniqueKeys = new Map<string, string[][]>(rows.map((row) => [row.name, []]));
  const shownBy = presentations(rows);
  for (const row of rows) {
    for (const presentation of shownBy.get(row.name) ?? []) {
      for (const key of row.unique_keys) {
        const columns = shownColumns(presentation, key);
        if (columns !== null) uniqueKeys.get(presentation.name)!.push(columns);
      }
    }
    for (const key of row.foreign_keys) {
      for (const source of shownBy.get(row.name) ?? []) {
        const columns = shownColumns(source, key.columns);
        if (columns === null) continue;
        for (const target of shownBy.get(key.target) ?? []) {
          const targetColumns = shownColumns(target, key.target_columns);
          if (targetColumns === null) continue;
          foreignKeys.get(source.name)!.push({ name: key.name, columns, target: target.name, targetColumns });
        }
      }
    }
  }
  return { foreignKeys, uniqueKeys };
}

function toRelations(rows: readonly RelationRow[], computed: readonly ComputedFieldRow[]): Map<string, Relation> {
  const keys = apiKeys(rows);
  const computedFields = new Map<string, Set<string>>();
  for (const field of computed) {
    const fields = computedFields.get(field.relation) ?? new Set<string>();
    computedFields.set(field.relation, fields.add(field.name));
  }
  return new Map(
    rows.map((row) => [
      row.name,
      {
        name: row.name,
        kind: row.kind === 'r' || row.kind === 'p' ? 'table' : 'view',
        columns: columnMap(row.columns),
        primaryKey: row.primary_key,
        uniqueKeys: keys.uniqueKeys.get(row.name) ?? [],
        foreignKeys: keys.foreignKeys.get(row.name) ?? [],
        computedFields: computedFields.get(row.name) ?? new Set(),
      },
    ]),
  );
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

/** The tables, views and functions of one schema, read once: requests never query the catalogue. */
export class Catalogue {
  private constructor(
    private readonly relations: ReadonlyMap<string, Relation>,
    private readonly routines: ReadonlyMap<string, readonly Routine[]>,
  ) {}

  static async load(db: Queryable, schema = 'public'): Promise<Catalogue> {
    const relationRows = await db.query<{ info: string }>(RELATIONS_SQL, [schema]);
    const routineRows = await db.query<{ info: string }>(ROUTINES_SQL, [schema]);
    const computedRows = await db.query<{ info: string }>(COMPUTED_FIELDS_SQL, [schema]);
    const relations = toRelations(
      relationRows.rows.map(({ info }) => JSON.parse(info) as RelationRow),
      computedRows.rows.map(({ info }) => JSON.parse(info) as ComputedFieldRow),
    );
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
