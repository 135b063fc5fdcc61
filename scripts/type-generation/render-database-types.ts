import type {
  ArgumentDescription,
  ColumnDescription,
  ColumnType,
  FunctionDescription,
  RelationDescription,
  ResultDescription,
  SchemaDescription,
} from './schema-description.ts';

/**
 * The client library reads the API level from here; 12 is the level whose features the local
 * backend serves, and the one the library assumes when it is missing.
 */
const POSTGREST_VERSION = '12';
const EMPTY_SECTION = '{ [_ in never]: never }';
const HEADER = '// Written by `npm run gen:types` from supabase/migrations: change a migration, never this file.';

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
  'interval',
  'inet',
  'cidr',
  'macaddr',
  'name',
]);

/** Code-unit order: the same on every machine, whatever its locale, so the output never churns. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byName<T extends { readonly name: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => compareText(a.name, b.name));
}

const quoted = (text: string): string => JSON.stringify(text);

/** A property key as the generator writes it: bare when it is an identifier, quoted otherwise. */
function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : quoted(name);
}

function baseType(name: string): string {
  if (name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(name)) return 'number';
  if (STRING_TYPES.has(name)) return 'string';
  if (name === 'json' || name === 'jsonb') return 'Json';
  if (name === 'void') return 'undefined';
  if (name === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

class SchemaRenderer {
  private readonly relationKinds: ReadonlyMap<string, RelationDescription>;

  constructor(private readonly schema: SchemaDescription) {
    this.relationKinds = new Map(schema.relations.map((relation) => [relation.name, relation]));
  }

  private reference(section: string, name: string): string {
    return `Database[${quoted(this.schema.name)}][${quoted(section)}][${quoted(name)}]`;
  }

  type(type: ColumnType): string {
    switch (type.kind) {
      case 'base':
        return baseType(type.name);
      case 'enum':
        return this.reference('Enums', type.name);
      case 'composite':
        return this.reference('CompositeTypes', type.name);
      case 'row': {
        const section = this.relationKinds.get(type.relation)?.kind === 'view' ? 'Views' : 'Tables';
        return `${this.reference(section, type.relation)}["Row"]`;
      }
      case 'array': {
        const element = this.type(type.element);
        return /^[\w."[\]]+$/.test(element) ? `${element}[]` : `(${element})[]`;
      }
      case 'other':
        return 'unknown';
    }
  }

  private valueType(column: ColumnDescription): string {
    const type = this.type(column.type);
    return column.nullable ? `${type} | null` : type;
  }

  private rowFields(columns: readonly ColumnDescription[]): string {
    return byName(columns)
      .map((column) => `${key(column.name)}: ${this.valueType(column)}`)
      .join('\n');
  }

  private insertFields(columns: readonly ColumnDescription[]): string {
    return byName(columns)
      .map((column) => {
        if (column.readOnly) return `${key(column.name)}?: never`;
        const optional = column.nullable || column.hasDefault ? '?' : '';
        return `${key(column.name)}${optional}: ${this.valueType(column)}`;
      })
      .join('\n');
  }

  private updateFields(columns: readonly ColumnDescription[]): string {
    return byName(columns)
      .map((column) => `${key(column.name)}?: ${column.readOnly ? 'never' : this.valueType(column)}`)
      .join('\n');
  }

  private relationships(relation: RelationDescription): string {
    const sorted = [...relation.relationships].sort(
      (a, b) =>
        compareText(a.foreignKeyName, b.foreignKeyName) || compareText(a.referencedRelation, b.referencedRelation),
    );
    if (sorted.length === 0) return '[]';
    const entries = sorted.map(
      (relationship) => `{
        foreignKeyName: ${quoted(relationship.foreignKeyName)}
        columns: [${relationship.columns.map(quoted).join(', ')}]
        isOneToOne: ${relationship.isOneToOne}
        referencedRelation: ${quoted(relationship.referencedRelation)}
        referencedColumns: [${relationship.referencedColumns.map(quoted).join(', ')}]
      },`,
    );
    return `[\n${entries.join('\n')}\n]`;
  }

  private section(entries: readonly string[]): string {
    return entries.length === 0 ? EMPTY_SECTION : `{\n${entries.join('\n')}\n}`;
  }

  tables(): string {
    const tables = byName(this.schema.relations.filter((relation) => relation.kind === 'table'));
    return this.section(
      tables.map(
        (table) => `${key(table.name)}: {
          Row: {\n${this.rowFields(table.columns)}\n}
          Insert: {\n${this.insertFields(table.columns)}\n}
          Update: {\n${this.updateFields(table.columns)}\n}
          Relationships: ${this.relationships(table)}
        }`,
      ),
    );
  }

  views(): string {
    const views = byName(this.schema.relations.filter((relation) => relation.kind === 'view'));
    return this.section(
      views.map(
        (view) => `${key(view.name)}: {
          Row: {\n${this.rowFields(view.columns.map((column) => ({ ...column, nullable: true })))}\n}
          Relationships: ${this.relationships(view)}
        }`,
      ),
    );
  }

  private args(args: readonly ArgumentDescription[]): string {
    if (args.length === 0) return 'never';
    const fields = byName(args).map((arg) => `${key(arg.name)}${arg.hasDefault ? '?' : ''}: ${this.type(arg.type)}`);
    return `{ ${fields.join('; ')} }`;
  }

  private returns(result: ResultDescription): { returns: string; setofOptions: string | null } {
    const many = (text: string, setOf: boolean) => (setOf ? `${text}[]` : text);
    switch (result.kind) {
      case 'void':
        return { returns: 'undefined', setofOptions: null };
      case 'value':
        return { returns: many(this.type(result.type), result.setOf), setofOptions: null };
      case 'columns':
        return { returns: many(`{\n${this.rowFields(result.columns)}\n}`, result.setOf), setofOptions: null };
      case 'relation': {
        const relation = this.relationKinds.get(result.relation);
        const columns = relation ? this.rowFields(relation.columns) : '';
        return {
          returns: many(`{\n${columns}\n}`, result.setOf),
          setofOptions: `{
            from: "*"
            to: ${quoted(result.relation)}
            isOneToOne: ${!result.setOf}
            isSetofReturn: ${result.setOf}
          }`,
        };
      }
    }
  }

  private overload(fn: FunctionDescription): string {
    const { returns, setofOptions } = this.returns(fn.result);
    const options = setofOptions === null ? '' : `\nSetofOptions: ${setofOptions}`;
    return `{\nArgs: ${this.args(fn.args)}\nReturns: ${returns}${options}\n}`;
  }

  functions(): string {
    const byFunction = new Map<string, string[]>();
    for (const fn of this.schema.functions) {
      byFunction.set(fn.name, [...(byFunction.get(fn.name) ?? []), this.overload(fn)]);
    }
    const names = [...byFunction.keys()].sort(compareText);
    return this.section(
      names.map((name) => {
        const overloads = [...byFunction.get(name)!].sort(compareText);
        return `${key(name)}: ${overloads.length === 1 ? overloads[0] : overloads.map((text) => `| ${text}`).join('\n')}`;
      }),
    );
  }

  private enumNames(): string[] {
    return [...this.schema.enums.keys()].sort(compareText);
  }

  enums(): string {
    return this.section(
      this.enumNames().map(
        (name) => `${key(name)}: ${this.schema.enums.get(name)!.map(quoted).join(' | ') || 'never'}`,
      ),
    );
  }

  compositeTypes(): string {
    return this.section(
      byName(this.schema.compositeTypes).map(
        (composite) => `${key(composite.name)}: {\n${this.rowFields(composite.attributes)}\n}`,
      ),
    );
  }

  constants(): string {
    const enums = this.enumNames().map(
      (name) => `${key(name)}: [${this.schema.enums.get(name)!.map(quoted).join(', ')}],`,
    );
    return `export const Constants = {
      ${key(this.schema.name)}: {
        Enums: {${enums.length === 0 ? '' : `\n${enums.join('\n')}\n`}},
      },
    } as const`;
  }
}

/** The helper types the hosted platform's generator writes after the schema. */
const HELPER_TYPES = `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

/**
 * The schema's types in the hosted platform's generator format, not yet formatted: `Json`,
 * `Database` with its tables, views, functions, enums and composite types, the helper types
 * and the enum constants.
 */
export function renderDatabaseTypes(schema: SchemaDescription): string {
  const renderer = new SchemaRenderer(schema);
  return `${HEADER}

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  // The client library takes its API level from here, so createClient<Database> needs no options.
  __InternalSupabase: {
    PostgrestVersion: ${quoted(POSTGREST_VERSION)}
  }
  ${key(schema.name)}: {
    Tables: ${renderer.tables()}
    Views: ${renderer.views()}
    Functions: ${renderer.functions()}
    Enums: ${renderer.enums()}
    CompositeTypes: ${renderer.compositeTypes()}
  }
}
${HELPER_TYPES}
${renderer.constants()}
`;
}
