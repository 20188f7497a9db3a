import { declaredIndexes } from './indexes';
import type { Migration } from './migrations';
import { buildCreateIndexSql } from './sql';
import { sqliteDialect } from './sqliteDialect';

export const sqliteMigrations: Migration[] = [
  {
    version: 1,
    name: 'documents and accounts',
    statements: [
      // Without rowid the rows live in path order and every index entry ends with the path,
      // which is the tie-breaking order of queries.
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
    statements: declaredIndexes.map((index) => buildCreateIndexSql(sqliteDialect, index)),
  },
];
