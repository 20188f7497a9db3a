import { sqliteDataVersionStatements } from './dataVersions';
import { declaredIndexes } from './indexes';
import { sqliteMapPointStatements } from './mapPoints';
import type { Migration } from './migrations';
import { buildCreateIndexSql } from './sql';
import { sqliteDialect } from './sqliteDialect';

export const sqliteMigrations: Migration[] = [
  {
    version: 1,
    name: 'documents and accounts',
    statements: [
      `CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        keys BLOB NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID`,
      `CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      )`,
      `CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        family_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id)`,
      `CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid)`,
      `CREATE TABLE links (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      )`,
    ],
  },
  {
    version: 2,
    name: 'query indexes',
    statements: declaredIndexes.map((index) => buildCreateIndexSql(sqliteDialect, index, { partial: false })),
  },
  {
    // A WITHOUT ROWID table makes every index-only count look each entry up in the table (about
    // 1.7 µs a sighting on a million); with a rowid that lookup is deferred and never made.
    // The query indexes come back partial: each holds only documents that have its first field.
    version: 3,
    name: 'documents in a rowid table, partial query indexes',
    statements: [
      `CREATE TABLE documents_rebuilt (
        path TEXT NOT NULL,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        keys BLOB NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      )`,
      `INSERT INTO documents_rebuilt (path, parent, collection_id, fields, keys, create_time, update_time)
       SELECT path, parent, collection_id, fields, keys, create_time, update_time FROM documents ORDER BY path`,
      `DROP TABLE documents`,
      `ALTER TABLE documents_rebuilt RENAME TO documents`,
      `CREATE UNIQUE INDEX documents_path ON documents (path)`,
      ...declaredIndexes.map((index) => buildCreateIndexSql(sqliteDialect, index, { partial: true })),
    ],
  },
  {
    // Access tokens name their session and the account's session version, checked per request:
    // a session lives as long as its row (a sign-out deletes it), and a password reset raises the
    // version, which ends them all. Refresh token families with a live token become sessions.
    version: 4,
    name: 'sessions and account versions',
    statements: [
      `ALTER TABLE accounts ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0`,
      `CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        version INTEGER NOT NULL
      ) WITHOUT ROWID`,
      `CREATE INDEX sessions_uid ON sessions (uid)`,
      `INSERT INTO sessions (id, uid, version)
       SELECT family_id, MIN(uid), 0 FROM refresh_tokens WHERE revoked = 0 GROUP BY family_id`,
    ],
  },
  {
    // A collection or group read without a filter of its own (a count of a group, or a query
    // with a filter on a field no declared index holds) walks its scope's index, not the table.
    version: 5,
    name: 'scope indexes',
    statements: [
      `CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent, path)`,
      `CREATE INDEX IF NOT EXISTS documents_collection_id ON documents (collection_id, path)`,
    ],
  },
  {
    // Failed sign-ins and account mails counted in the file, so that a restart forgets no lock.
    version: 6,
    name: 'sign-in and mail limits',
    statements: [
      `CREATE TABLE limit_entries (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locks INTEGER NOT NULL,
        locked_until INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID`,
      `CREATE INDEX limit_entries_expires_at ON limit_entries (expires_at)`,
    ],
  },
  {
    // The map reads each hotel's id and position from an index that holds them, never the fields.
    version: 7,
    name: 'map points',
    statements: sqliteMapPointStatements,
  },
  {
    // Every write of a document gives its collection id a new data version, in the same transaction,
    // so that an unchanged answer is known without reading it again.
    version: 8,
    name: 'data versions',
    statements: sqliteDataVersionStatements,
  },
];
