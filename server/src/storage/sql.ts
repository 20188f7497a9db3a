import type { WireFilter, WireQuery } from '../../../backend/wire';
import { indexedFields, scopeColumn, type IndexDeclaration } from './indexes';
import { isRangeComparable, tagAfter, typeTagOf, valueKey, type TypeTag } from './keys';
import type { DocumentCondition } from './types';

/** What differs between the engines when a query becomes SQL. */
export interface SqlDialect {
  /** Adds a bound value and returns its placeholder. */
  bind(params: unknown[], value: unknown): string;
  /** The order-key expression of a top-level field, spelled literally for indexed fields. */
  fieldKey(field: string, params: unknown[]): string;
  /** The stored fields as JSON text, named `fields`. */
  readonly fieldsText: string;
}

export interface BoundSql {
  text: string;
  params: unknown[];
}


/**
 * `readable` narrows the matches further (see DocumentCondition); `maxRows` caps the rows read,
 * below the query's own limit.
 */
export function buildQuerySql(
  dialect: SqlDialect,
  query: WireQuery,
  options: { readable?: DocumentCondition; maxRows?: number } = {},
): BoundSql {
  const params: unknown[] = [];
  const where = whereClause(dialect, query, params, options.readable);
  // Only what an answer holds: the two time columns, which nothing reads on a query's documents,
  // made every row about a third dearer to read.
  let text = `SELECT path, ${dialect.fieldsText} FROM documents WHERE ${where} ORDER BY ${orderClause(dialect, query, params)}`;
  const limit = Math.min(query.limit ?? Infinity, options.maxRows ?? Infinity);
  if (limit !== Infinity) text += ` LIMIT ${dialect.bind(params, limit)}`;
  return { text, params };
}

/** Counts what buildQuerySql returns: the same filters, and the limit when there is one. */
export function buildCountSql(dialect: SqlDialect, query: WireQuery, readable?: DocumentCondition): BoundSql {
  const params: unknown[] = [];
  return { text: countSelect(dialect, query, params, readable), params };
}

/**
 * Many counts as one statement answering one row, its columns n0, n1, ... in order: each count is a
 * subquery of its own, the same SELECT buildCountSql makes (so the same plan and the same number),
 * and the whole batch costs one round trip and one connection instead of one each.
 */
export function buildCountsSql(dialect: SqlDialect, counts: { query: WireQuery; readable?: DocumentCondition }[]): BoundSql {
  const params: unknown[] = [];
  const columns = counts.map(({ query, readable }, index) => `(${countSelect(dialect, query, params, readable)}) AS n${index}`);
  return { text: `SELECT ${columns.join(', ')}`, params };
}

function countSelect(dialect: SqlDialect, query: WireQuery, params: unknown[], readable?: DocumentCondition): string {
  const where = whereClause(dialect, query, params, readable);
  if (query.limit === undefined) return `SELECT COUNT(*) AS n FROM documents WHERE ${where}`;
  const limit = dialect.bind(params, query.limit);
  return `SELECT COUNT(*) AS n FROM (SELECT 1 FROM documents WHERE ${where} LIMIT ${limit}) AS limited`;
}

/**
 * `partial` leaves out documents lacking the first field (a sighting has no place in the hotel
 * indexes); a query's own comparison on that field, or its ordering, implies the condition.
 */
export function buildCreateIndexSql(dialect: SqlDialect, index: IndexDeclaration, options: { partial: boolean }): string {
  const columns = [scopeColumn(index.scope), ...index.fields.map((field) => dialect.fieldKey(field, [])), 'path'];
  const create = `CREATE INDEX IF NOT EXISTS ${index.name} ON documents (${columns.join(', ')})`;
  return options.partial ? `${create} WHERE ${dialect.fieldKey(index.fields[0], [])} IS NOT NULL` : create;
}

/** A JSON path naming one top-level member; JSON string escaping makes any field name safe in it. */
export function jsonMemberPath(field: string): string {
  return `$.${JSON.stringify(field)}`;
}

export function sqlStringLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** A field name that may be written into SQL text (only declared index fields are). */
export function isLiteralField(field: string): boolean {
  return indexedFields.has(field);
}

export function whereClause(dialect: SqlDialect, query: WireQuery, params: unknown[], readable?: DocumentCondition): string {
  const conditions = [scopeCondition(dialect, query, params)];
  for (const [field, filters] of filtersByField(query.where ?? [])) {
    conditions.push(...fieldConditions(dialect, field, filters, params));
  }
  if (query.orderBy) conditions.push(`${dialect.fieldKey(query.orderBy.field, params)} IS NOT NULL`);
  const narrowed = readable && beyondQuery(readable, query);
  if (narrowed) conditions.push(conditionSql(dialect, narrowed, params));
  return conditions.join(' AND ');
}

/**
 * What of `condition` the query does not already say, or null when its own equality filters and
 * scope imply all of it (the app's queries ask for what the rules allow, and then keep their SQL
 * and their index exactly).
 */
export function beyondQuery(condition: DocumentCondition, query: WireQuery): DocumentCondition | null {
  switch (condition.kind) {
    case 'equals': {
      const key = valueKey(condition.value);
      const implied = (query.where ?? []).some((filter) => filter.op === '==' && filter.field === condition.field && valueKey(filter.value) === key);
      return implied ? null : condition;
    }
    case 'parent':
      return query.collection === condition.parent ? null : condition;
    case 'path':
    case 'heldBy':
      return condition;
    case 'allOf': {
      const left = condition.conditions.map((part) => beyondQuery(part, query)).filter((part) => part !== null);
      if (left.length === 0) return null;
      return left.length === 1 ? left[0] : { kind: 'allOf', conditions: left };
    }
    case 'anyOf':
      return condition.conditions.some((part) => beyondQuery(part, query) === null) ? null : condition;
  }
}

function conditionSql(dialect: SqlDialect, condition: DocumentCondition, params: unknown[]): string {
  switch (condition.kind) {
    case 'equals':
      return `${dialect.fieldKey(condition.field, params)} = ${dialect.bind(params, valueKey(condition.value))}`;
    case 'path':
      return `path = ${dialect.bind(params, condition.path)}`;
    case 'parent':
      return `parent = ${dialect.bind(params, condition.parent)}`;
    case 'allOf':
    case 'anyOf': {
      if (condition.conditions.length === 0) return condition.kind === 'allOf' ? '1 = 1' : '1 = 0';
      const parts = condition.conditions.map((part) => `(${conditionSql(dialect, part, params)})`);
      return parts.join(condition.kind === 'allOf' ? ' AND ' : ' OR ');
    }
    case 'heldBy': {
      // Unqualified names inside the subquery are the holder's columns; `parent` outside it is ours.
      const suffix = dialect.bind(params, `/${condition.collectionId}`);
      return `parent IN (SELECT path || ${suffix} FROM documents WHERE ${conditionSql(dialect, condition.holder, params)})`;
    }
  }
}

function scopeCondition(dialect: SqlDialect, query: WireQuery, params: unknown[]): string {
  if ((query.collection === undefined) === (query.group === undefined)) {
    throw new Error('A query names exactly one of collection and group');
  }
  if (query.collection !== undefined) return `parent = ${dialect.bind(params, query.collection)}`;
  return `collection_id = ${dialect.bind(params, query.group)}`;
}

function filtersByField(filters: WireFilter[]): Map<string, WireFilter[]> {
  const grouped = new Map<string, WireFilter[]>();
  for (const filter of filters) {
    const list = grouped.get(filter.field) ?? [];
    list.push(filter);
    grouped.set(filter.field, list);
  }
  return grouped;
}

const sqlOperators = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

/**
 * A range bound alone would reach into neighbouring types' keys, so each range gets the bound of its
 * own type on the other side too, unless another filter on the field already gives it.
 */
function fieldConditions(dialect: SqlDialect, field: string, filters: WireFilter[], params: unknown[]): string[] {
  const conditions: string[] = [];
  // Called at each use: placeholders must be bound in the order they appear in the text.
  const key = () => dialect.fieldKey(field, params);
  const lowerBounded = new Set<TypeTag>();
  const upperBounded = new Set<TypeTag>();
  let hasEquality = false;
  for (const filter of filters) {
    const tag = typeTagOf(filter.value);
    if (filter.op === '==') {
      hasEquality = true;
    } else if (!isRangeComparable(tag)) {
      conditions.push('1 = 0');
      continue;
    } else if (filter.op === '>' || filter.op === '>=') {
      lowerBounded.add(tag);
    } else {
      upperBounded.add(tag);
    }
    conditions.push(`${key()} ${sqlOperators[filter.op]} ${dialect.bind(params, valueKey(filter.value))}`);
  }
  if (!hasEquality) {
    for (const tag of upperBounded) {
      if (!lowerBounded.has(tag)) conditions.push(`${key()} >= ${dialect.bind(params, tag)}`);
    }
    for (const tag of lowerBounded) {
      if (!upperBounded.has(tag)) conditions.push(`${key()} < ${dialect.bind(params, tagAfter(tag))}`);
    }
  }
  return conditions;
}

function orderClause(dialect: SqlDialect, query: WireQuery, params: unknown[]): string {
  if (!query.orderBy) return 'path ASC';
  // Equal values come in path order, in the direction of the ordering, so one index serves both.
  const direction = query.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
  return `${dialect.fieldKey(query.orderBy.field, params)} ${direction}, path ${direction}`;
}
