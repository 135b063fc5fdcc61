import type { Queryable } from '../../server/db.ts';
import type {
  ArgumentDescription,
  ColumnDescription,
  ColumnType,
  CompositeTypeDescription,
  FunctionDescription,
  RelationDescription,
  RelationshipDescription,
  ResultDescription,
  SchemaDescription,
} from './schema-description.ts';

interface TypeRow {
  oid: number;
  name: string;
  schema: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange */
  type_type: string;
  category: string;
  element: number;
  base: number;
  /** For a composite type: the relation it describes and its kind (c for a free-standing type). */
  relation: string | null;
  relation_kind: string | null;
}

interface ColumnRow {
  relation: string;
  relation_kind: string;
  name: string;
  type: number;
  not_null: boolean;
  has_default: boolean;
  identity: string;
  generated: string;
}

interface ForeignKeyRow {
  name: string;
  relation: string;
  columns: string[];
  target: string;
  target_columns: string[];
  one_to_one: boolean;
}

interface FunctionRow {
  name: string;
  set_of: boolean;
  return_type: number;
  default_count: number;
  arg_types: number[];
  arg_modes: string[] | null;
  arg_names: string[] | null;
}

interface EnumRow {
  name: string;
  labels: string[];
}

const TABLE_KINDS = new Set(['r', 'p']);
const RELATION_KINDS = new Set(['r', 'p', 'v', 'm', 'f']);
const INPUT_MODES = new Set(['i', 'b', 'v']);
const OUTPUT_MODES = new Set(['o', 'b', 't']);
const FREE_STANDING_COMPOSITE = 'c';
const NO_TYPE = 0;

// Every query answers with one JSON text, so the embedded and the server database hand over the same shapes.
const asJson = (query: string): string =>
  `select coalesce(json_agg(row_to_json(x)), '[]')::text as rows from (${query}) x`;

const TYPES_SQL = asJson(`
  select t.oid::int8 as oid, t.typname as name, n.nspname as schema, t.typtype as type_type,
         t.typcategory as category, t.typelem::int8 as element, t.typbasetype::int8 as base,
         c.relname as relation, c.relkind as relation_kind
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  left join pg_class c on c.oid = t.typrelid`);

const COLUMNS_SQL = asJson(`
  select c.relname as relation, c.relkind as relation_kind, a.attname as name, a.atttypid::int8 as type,
         a.attnotnull as not_null, a.atthasdef as has_default, a.attidentity as identity, a.attgenerated as generated
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c') and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`);

// Only references within the schema: a table pointing into the platform's own schemas has no relation here.
const FOREIGN_KEYS_SQL = asJson(`
  select con.conname as name, source.relname as relation,
         (select array_agg(a.attname order by k.position) from unnest(con.conkey) with ordinality k(attnum, position)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
         target.relname as target,
         (select array_agg(a.attname order by k.position) from unnest(con.confkey) with ordinality k(attnum, position)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as target_columns,
         exists (
           select 1 from pg_index i
           where i.indrelid = con.conrelid and i.indisunique and i.indpred is null and i.indexprs is null
             and (select array_agg(k order by k) from unnest(i.indkey::int2[]) k)
               = (select array_agg(k order by k) from unnest(con.conkey) k)
         ) as one_to_one
  from pg_constraint con
  join pg_class source on source.oid = con.conrelid
  join pg_class target on target.oid = con.confrelid
  join pg_namespace n on n.oid = source.relnamespace
  where con.contype = 'f' and n.nspname = $1 and target.relnamespace = source.relnamespace`);

const FUNCTIONS_SQL = asJson(`
  select p.proname as name, p.proretset as set_of, p.prorettype::int8 as return_type,
         p.pronargdefaults as default_count,
         array(select x::int8 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, position)
               order by u.position) as arg_types,
         p.proargmodes::text[] as arg_modes, p.proargnames as arg_names
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')`);

const ENUMS_SQL = asJson(`
  select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as labels
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  join pg_enum e on e.enumtypid = t.oid
  where n.nspname = $1
  group by t.typname`);

async function rowsOf<Row>(db: Queryable, sql: string, params: readonly unknown[] = []): Promise<Row[]> {
  const result = await db.query<{ rows: string }>(sql, params);
  return JSON.parse(result.rows[0]?.rows ?? '[]') as Row[];
}

/** Resolves type ids to the forms the generator tells apart; types of other schemas stay opaque. */
class TypeResolver {
  private readonly types: ReadonlyMap<number, TypeRow>;

  constructor(
    rows: readonly TypeRow[],
    private readonly schema: string,
  ) {
    this.types = new Map(rows.map((row) => [row.oid, row]));
  }

  resolve(oid: number): ColumnType {
    const type = this.types.get(oid);
    if (type === undefined) return { kind: 'other' };
    if (type.type_type === 'd') return this.resolve(type.base);
    if (type.category === 'A' && type.element !== NO_TYPE)
      return { kind: 'array', element: this.resolve(type.element) };
    const ownSchema = type.schema === this.schema;
    if (type.type_type === 'e') return ownSchema ? { kind: 'enum', name: type.name } : { kind: 'other' };
    if (type.type_type === 'c' && type.relation !== null) {
      if (!ownSchema) return { kind: 'other' };
      return type.relation_kind === FREE_STANDING_COMPOSITE
        ? { kind: 'composite', name: type.name }
        : { kind: 'row', relation: type.relation };
    }
    if (type.type_type === 'b' || type.type_type === 'p') return { kind: 'base', name: type.name };
    return { kind: 'other' };
  }
}

function columnOf(row: ColumnRow, types: TypeResolver): ColumnDescription {
  return {
    name: row.name,
    type: types.resolve(row.type),
    // A view's columns carry no NOT NULL of their own, so every one of them may read null.
    nullable: !row.not_null,
    hasDefault: row.has_default || row.identity === 'd',
    readOnly: row.identity === 'a' || row.generated !== '',
  };
}

function relationshipOf(row: ForeignKeyRow): RelationshipDescription {
  return {
    foreignKeyName: row.name,
    columns: row.columns,
    isOneToOne: row.one_to_one,
    referencedRelation: row.target,
    referencedColumns: row.target_columns,
  };
}

function functionOf(row: FunctionRow, types: TypeResolver): FunctionDescription {
  const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
  const names = row.arg_names ?? [];
  const inputs: { name: string; type: ColumnType }[] = [];
  const outputs: ColumnDescription[] = [];
  row.arg_types.forEach((oid, index) => {
    const mode = modes[index] ?? 'i';
    const name = names[index] ?? '';
    const type = types.resolve(oid);
    if (INPUT_MODES.has(mode)) inputs.push({ name, type });
    if (OUTPUT_MODES.has(mode)) outputs.push({ name, type, nullable: false, hasDefault: false, readOnly: false });
  });
  const firstDefault = inputs.length - row.default_count;
  const args: ArgumentDescription[] = inputs.map((input, index) => ({ ...input, hasDefault: index >= firstDefault }));
  return { name: row.name, args, result: resultOf(row, outputs, types) };
}

function resultOf(row: FunctionRow, outputs: readonly ColumnDescription[], types: TypeResolver): ResultDescription {
  const type = types.resolve(row.return_type);
  if (type.kind === 'base' && type.name === 'void') return { kind: 'void' };
  if (outputs.length > 0) return { kind: 'columns', columns: outputs, setOf: row.set_of };
  if (type.kind === 'row') return { kind: 'relation', relation: type.relation, setOf: row.set_of };
  return { kind: 'value', type, setOf: row.set_of };
}

/** Reads tables, views, functions, enums and composite types of `schema` from the catalogue. */
export async function readSchema(db: Queryable, schema = 'public'): Promise<SchemaDescription> {
  const types = new TypeResolver(await rowsOf<TypeRow>(db, TYPES_SQL), schema);
  const columnRows = await rowsOf<ColumnRow>(db, COLUMNS_SQL, [schema]);
  const foreignKeys = await rowsOf<ForeignKeyRow>(db, FOREIGN_KEYS_SQL, [schema]);
  const functionRows = await rowsOf<FunctionRow>(db, FUNCTIONS_SQL, [schema]);
  const enumRows = await rowsOf<EnumRow>(db, ENUMS_SQL, [schema]);

  const relations = new Map<string, { kind: string; columns: ColumnDescription[] }>();
  for (const row of columnRows) {
    const relation = relations.get(row.relation) ?? { kind: row.relation_kind, columns: [] };
    relation.columns.push(columnOf(row, types));
    relations.set(row.relation, relation);
  }

  const described: RelationDescription[] = [];
  const compositeTypes: CompositeTypeDescription[] = [];
  for (const [name, { kind, columns }] of relations) {
    if (kind === FREE_STANDING_COMPOSITE) {
      compositeTypes.push({ name, attributes: columns.map((column) => ({ ...column, nullable: true })) });
    } else if (RELATION_KINDS.has(kind)) {
      described.push({
        name,
        kind: TABLE_KINDS.has(kind) ? 'table' : 'view',
        columns,
        relationships: foreignKeys.filter((key) => key.relation === name).map(relationshipOf),
      });
    }
  }

  return {
    name: schema,
    relations: described,
    functions: functionRows.map((row) => functionOf(row, types)),
    enums: new Map(enumRows.map((row) => [row.name, row.labels])),
    compositeTypes,
  };
}
