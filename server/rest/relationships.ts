import { ApiError } from './api-error.ts';
import type { Catalogue, ForeignKey, Relation } from './catalogue.ts';
import { quoteIdent } from './sql.ts';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** One way the rows of a relation can be embedded into the rows of another. */
export interface Relationship {
  target: Relation;
  cardinality: Cardinality;
  /** Each source row has at most one related row: the embedding renders as an object or null. */
  toOne: boolean;
  /** SQL matching the target row under `alias` to the source row under `sourceAlias`. */
  join(alias: string, sourceAlias: string): string;
  /** What a `target!name` hint calls it: the foreign key's constraint, or a junction table. */
  name: string;
  /** How an ambiguity's details describe it. */
  description: string;
  /** Another name a hint may use: a foreign key's single column. */
  column: string | null;
}

function columnList(relation: string, columns: readonly string[]): string {
  return `${relation}(${columns.join(', ')})`;
}

function equalities(left: string, leftColumns: readonly string[], right: string, rightColumns: readonly string[]) {
  return leftColumns
    .map((column, index) => `${left}.${quoteIdent(column)} = ${right}.${quoteIdent(rightColumns[index]!)}`)
    .join(' and ');
}

function isUnique(relation: Relation, columns: readonly string[]): boolean {
  return relation.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

function singleColumn(key: ForeignKey): string | null {
  return key.columns.length === 1 ? key.columns[0]! : null;
}

/** Through a foreign key of the source: the one row it points to. */
function manyToOne(source: Relation, key: ForeignKey, target: Relation): Relationship {
  return {
    target,
    cardinality: isUnique(source, key.columns) ? 'one-to-one' : 'many-to-one',
    toOne: true,
    join: (alias, sourceAlias) => equalities(alias, key.targetColumns, sourceAlias, key.columns),
    name: key.name,
    description: `${key.name} using ${columnList(source.name, key.columns)} and ${columnList(target.name, key.targetColumns)}`,
    column: singleColumn(key),
  };
}

/** Through a foreign key of the target: the rows pointing back at the source. */
function oneToMany(source: Relation, key: ForeignKey, target: Relation): Relationship {
  const unique = isUnique(target, key.columns);
  return {
    target,
    cardinality: unique ? 'one-to-one' : 'one-to-many',
    toOne: unique,
    join: (alias, sourceAlias) => equalities(alias, key.columns, sourceAlias, key.targetColumns),
    name: key.name,
    description: `${key.name} using ${columnList(source.name, key.targetColumns)} and ${columnList(target.name, key.columns)}`,
    column: singleColumn(key),
  };
}

/** Through a junction table whose primary key holds a foreign key to each side. */
function manyToMany(junction: Relation, toSource: ForeignKey, toTarget: ForeignKey, target: Relation): Relationship {
  return {
    target,
    cardinality: 'many-to-many',
    toOne: false,
    join: (alias, sourceAlias) => {
      const link = quoteIdent(`${alias.slice(1, -1)}_junction`);
      const matches = [
        equalities(link, toTarget.columns, alias, toTarget.targetColumns),
        equalities(link, toSource.columns, sourceAlias, toSource.targetColumns),
      ];
      return `exists (select from ${quoteIdent(junction.name)} as ${link} where ${matches.join(' and ')})`;
    },
    name: junction.name,
    description: `${junction.name} using ${columnList(toSource.name, toSource.columns)} and ${columnList(toTarget.name, toTarget.columns)}`,
    column: null,
  };
}

function inPrimaryKey(relation: Relation, key: ForeignKey): boolean {
  return key.columns.every((column) => relation.primaryKey.includes(column));
}

function junctionRelationships(catalogue: Catalogue, source: Relation, target: Relation): Relationship[] {
  const found: Relationship[] = [];
  for (const name of catalogue.relationNames()) {
    const junction = catalogue.relation(name);
    if (junction === undefined || junction.primaryKey.length === 0) continue;
    const keys = junction.foreignKeys.filter((key) => inPrimaryKey(junction, key));
    for (const toSource of keys.filter((key) => key.target === source.name)) {
      for (const toTarget of keys.filter((key) => key.target === target.name && key !== toSource)) {
        found.push(manyToMany(junction, toSource, toTarget, target));
      }
    }
  }
  return found;
}

/**
 * Every relationship between the two relations. A table referencing itself
 * reaches its children under its own name, and its parent through a hint.
 */
function relationshipsBetween(
  catalogue: Catalogue,
  source: Relation,
  target: Relation,
  hint: string | null,
): Relationship[] {
  const toOne = source.foreignKeys
    .filter((key) => key.target === target.name)
    .map((key) => manyToOne(source, key, target));
  const toMany = target.foreignKeys
    .filter((key) => key.target === source.name)
    .map((key) => oneToMany(source, key, target));
  const all = [...toOne, ...toMany, ...junctionRelationships(catalogue, source, target)];
  const matching = hint === null ? all : all.filter((found) => found.name === hint || found.column === hint);
  if (source.name !== target.name) return matching;
  const parents = new Set(toOne.map((found) => found.name));
  return matching.filter((found) =>
    hint === null ? !toOne.includes(found) : !(toMany.includes(found) && parents.has(found.name)),
  );
}

/** `constraint(…)` or `column(…)`: the relationships a foreign key of either side names. */
function relationshipsNamed(catalogue: Catalogue, source: Relation, name: string): Relationship[] {
  const found: Relationship[] = [];
  for (const key of source.foreignKeys) {
    const target = catalogue.relation(key.target);
    if (target !== undefined && (key.name === name || singleColumn(key) === name)) {
      found.push(manyToOne(source, key, target));
    }
  }
  for (const relationName of catalogue.relationNames()) {
    const target = catalogue.relation(relationName);
    for (const key of target?.foreignKeys ?? []) {
      if (target !== undefined && key.name === name && key.target === source.name) {
        found.push(oneToMany(source, key, target));
      }
    }
  }
  return found;
}

export function noRelationship(source: string, target: string): ApiError {
  return new ApiError(400, {
    code: 'PGRST200',
    message: `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
  });
}

function ambiguous(source: Relation, target: string, found: readonly Relationship[]): ApiError {
  const choices = found.map((relationship) => `'${relationship.target.name}!${relationship.name}'`).join(', ');
  return new ApiError(300, {
    code: 'PGRST201',
    message: `Could not embed because more than one relationship was found for '${source.name}' and '${target}'`,
    details: found.map((relationship) => ({
      cardinality: relationship.cardinality,
      embedding: `${source.name} with ${relationship.target.name}`,
      relationship: relationship.description,
    })),
    hint: `Try changing '${target}' to one of the following: ${choices}. Find the desired relationship in the 'details' key.`,
  });
}

/** The one relationship `target` (a relation, a foreign key's constraint or column) with `hint` names from `source`. */
export function relationshipFor(
  catalogue: Catalogue,
  source: Relation,
  target: string,
  hint: string | null,
): Relationship {
  const relation = catalogue.relation(target);
  const found =
    relation === undefined
      ? relationshipsNamed(catalogue, source, target)
      : relationshipsBetween(catalogue, source, relation, hint);
  if (found.length === 0) throw noRelationship(source.name, target);
  if (found.length > 1) throw ambiguous(source, target, found);
  return found[0]!;
}
