/** What the type generator needs to know of one schema, read from the database catalogue. */

/** A column's or an argument's type, resolved to what decides its TypeScript form. */
export type ColumnType =
  | { readonly kind: 'base'; readonly name: string }
  | { readonly kind: 'enum'; readonly name: string }
  | { readonly kind: 'composite'; readonly name: string }
  | { readonly kind: 'row'; readonly relation: string }
  | { readonly kind: 'array'; readonly element: ColumnType }
  | { readonly kind: 'other' };

export interface ColumnDescription {
  readonly name: string;
  readonly type: ColumnType;
  readonly nullable: boolean;
  /** A default, a serial or a by-default identity: an insert may leave the column out. */
  readonly hasDefault: boolean;
  /** Generated, or an always identity: no write may set it. */
  readonly readOnly: boolean;
}

export interface RelationshipDescription {
  readonly foreignKeyName: string;
  readonly columns: readonly string[];
  /** The foreign key's columns are a unique key of their own table: at most one row refers to each target. */
  readonly isOneToOne: boolean;
  readonly referencedRelation: string;
  readonly referencedColumns: readonly string[];
}

export interface RelationDescription {
  readonly name: string;
  readonly kind: 'table' | 'view';
  readonly columns: readonly ColumnDescription[];
  readonly relationships: readonly RelationshipDescription[];
}

export interface ArgumentDescription {
  /** Empty for an unnamed argument. */
  readonly name: string;
  readonly type: ColumnType;
  readonly hasDefault: boolean;
}

export type ResultDescription =
  | { readonly kind: 'void' }
  | { readonly kind: 'value'; readonly type: ColumnType; readonly setOf: boolean }
  /** `returns table (…)` or out parameters: rows of named columns. */
  | { readonly kind: 'columns'; readonly columns: readonly ColumnDescription[]; readonly setOf: boolean }
  /** The row type of a table or view of the schema. */
  | { readonly kind: 'relation'; readonly relation: string; readonly setOf: boolean };

export interface FunctionDescription {
  readonly name: string;
  readonly args: readonly ArgumentDescription[];
  readonly result: ResultDescription;
}

export interface CompositeTypeDescription {
  readonly name: string;
  readonly attributes: readonly ColumnDescription[];
}

export interface SchemaDescription {
  readonly name: string;
  readonly relations: readonly RelationDescription[];
  /** Every overload of every callable function; trigger functions are left out. */
  readonly functions: readonly FunctionDescription[];
  /** Each enum's labels in their declared order. */
  readonly enums: ReadonlyMap<string, readonly string[]>;
  readonly compositeTypes: readonly CompositeTypeDescription[];
}
