import type Database from 'better-sqlite3';
import type { Pool } from 'pg';
import { MAP_ID_SEPARATOR } from '../../../backend/mapPointsWire';
import type { WireQuery } from '../../../backend/wire';
import { postgresDialect } from './postgresDialect';
import { whereClause, type BoundSql } from './sql';
import { sqliteDialect } from './sqliteDialect';
import type { DocumentCondition, MapPointStore } from './types';

// The map's read of the hotels: a hotel's id and position, no more, kept beside each document when
// it is written (an expression index in SQLite, generated columns in PostgreSQL), so that the map
// of a hundred thousand hotels reads no document's fields. Positions are whole numbers of
// ten-millionths of a degree; a hotel whose location lacks a numeric latitude or longitude has none.

/** What the map draws of each hotel of a query, in path order: ids, and positions as comma-separated whole numbers. */
export interface MapPointColumns {
  count: number;
  /** The document ids, joined by MAP_ID_SEPARATOR ("/"), which no id holds. */
  ids: string;
  latitudesE7: string;
  longitudesE7: string;
}

const E7 = 10_000_000;

/** SQLite: the position member as an E7 whole number, spelled once for the indexes and the query. */
function sqlitePosition(member: 'latitude' | 'longitude'): string {
  const path = `'$.location.${member}'`;
  return `(CASE WHEN json_type(fields, ${path}) IN ('integer', 'real') THEN CAST(round(json_extract(fields, ${path}) * ${E7}) AS INTEGER) END)`;
}

const SQLITE_LATITUDE = sqlitePosition('latitude');
const SQLITE_LONGITUDE = sqlitePosition('longitude');
const POSTGRES_LATITUDE = 'map_latitude_e7';
const POSTGRES_LONGITUDE = 'map_longitude_e7';

/**
 * One index per shape of the map's queries (every activated hotel; the public ones; a user's own),
 * each holding the position too: the engine answers from the index alone.
 */
export const sqliteMapPointStatements: string[] = [
  ['documents_map_activated', ['activated']],
  ['documents_map_privacy_activated', ['privacy', 'activated']],
  ['documents_map_uid_activated', ['uid', 'activated']],
].map(([name, fields]) => {
  const keys = (fields as string[]).map((field) => sqliteDialect.fieldKey(field, []));
  return (
    `CREATE INDEX IF NOT EXISTS ${name as string} ON documents (parent, ${keys.join(', ')}, path, ${SQLITE_LATITUDE}, ${SQLITE_LONGITUDE}) ` +
    `WHERE ${SQLITE_LATITUDE} IS NOT NULL AND ${SQLITE_LONGITUDE} IS NOT NULL`
  );
});

function postgresPosition(member: 'latitude' | 'longitude'): string {
  const path = `'{location,${member}}'`;
  return `CASE WHEN jsonb_typeof(fields #> ${path}) = 'number' THEN round((fields #>> ${path})::numeric * ${E7})::bigint END`;
}

/**
 * PostgreSQL keeps the positions in stored columns, computed on every write. The query indexes
 * already find the map's hotels; an index-only read is out of reach there (their keys are
 * expressions on another column), so the rows are read, but never their JSON.
 */
export const postgresMapPointStatements: string[] = [
  `ALTER TABLE documents ADD COLUMN ${POSTGRES_LATITUDE} BIGINT GENERATED ALWAYS AS (${postgresPosition('latitude')}) STORED`,
  `ALTER TABLE documents ADD COLUMN ${POSTGRES_LONGITUDE} BIGINT GENERATED ALWAYS AS (${postgresPosition('longitude')}) STORED`,
];

/** Characters of a document path before its id, for a query on one collection. */
function idStart(query: WireQuery): number {
  if (query.collection === undefined) throw new Error('Map points are read from one collection');
  return query.collection.length + 2;
}

export function buildSqliteMapPointsSql(query: WireQuery, readable?: DocumentCondition): BoundSql {
  const params: unknown[] = [];
  const where = whereClause(sqliteDialect, query, params, readable);
  // The ordered subquery feeds the aggregates in its order.
  const text =
    `SELECT count(*) AS count, coalesce(group_concat(substr(path, ${idStart(query)}), '${MAP_ID_SEPARATOR}'), '') AS ids, ` +
    `coalesce(group_concat(latitude), '') AS latitudes, coalesce(group_concat(longitude), '') AS longitudes ` +
    `FROM (SELECT path, ${SQLITE_LATITUDE} AS latitude, ${SQLITE_LONGITUDE} AS longitude FROM documents ` +
    `WHERE ${where} AND ${SQLITE_LATITUDE} IS NOT NULL AND ${SQLITE_LONGITUDE} IS NOT NULL ORDER BY path)`;
  return { text, params };
}

export function buildPostgresMapPointsSql(query: WireQuery, readable?: DocumentCondition): BoundSql {
  const params: unknown[] = [];
  const where = whereClause(postgresDialect, query, params, readable);
  const text =
    `SELECT count(*)::int AS count, coalesce(string_agg(substr(path, ${idStart(query)}), '${MAP_ID_SEPARATOR}' ORDER BY path), '') AS ids, ` +
    `coalesce(string_agg(${POSTGRES_LATITUDE}::text, ',' ORDER BY path), '') AS latitudes, ` +
    `coalesce(string_agg(${POSTGRES_LONGITUDE}::text, ',' ORDER BY path), '') AS longitudes ` +
    `FROM documents WHERE ${where} AND ${POSTGRES_LATITUDE} IS NOT NULL AND ${POSTGRES_LONGITUDE} IS NOT NULL`;
  return { text, params };
}

/** The row both statements answer with. */
export interface MapPointsRow {
  count: number;
  ids: string;
  latitudes: string;
  longitudes: string;
}

export const columnsOf = (row: MapPointsRow): MapPointColumns => ({
  count: row.count,
  ids: row.ids,
  latitudesE7: row.latitudes,
  longitudesE7: row.longitudes,
});

/** `prepared` keeps the statements per text: the map asks the same three shapes again and again. */
export function sqliteMapPointStore(prepared: (text: string) => Database.Statement<unknown[]>): MapPointStore {
  return {
    async read(query, readable) {
      const sql = buildSqliteMapPointsSql(query, readable);
      return columnsOf(prepared(sql.text).get(...sql.params) as MapPointsRow);
    },
  };
}

export function postgresMapPointStore(pool: Pool): MapPointStore {
  return {
    async read(query, readable) {
      const sql = buildPostgresMapPointsSql(query, readable);
      const result = await pool.query<MapPointsRow>(sql.text, sql.params);
      return columnsOf(result.rows[0]);
    },
  };
}
