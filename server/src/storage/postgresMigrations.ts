import { postgresDataVersionStatements } from './dataVersions';
import { declaredIndexes } from './indexes';
import { postgresMapPointStatements } from './mapPoints';
import type { Migration } from './migrations';
import { postgresDialect } from './postgresDialect';
import { buildCreateIndexSql } from './sql';

export const postgresMigrations: Migration[] = [
  {
    version: 1,
    name: 'documents and accounts',
    statements: [
      `CREATE TABLE documents (
        path TEXT COLLATE "C" PRIMARY KEY,
        parent TEXT COLLATE "C" NOT NULL,
        collection_id TEXT COLLATE "C" NOT NULL,
        fields JSONB NOT NULL,
        keys JSONB NOT NULL,
        create_time BIGINT NOT NULL,
        update_time BIGINT NOT NULL
      )`,
      `CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        email_verified BOOLEAN NOT NULL DEFAULT false,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        family_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked BOOLEAN NOT NULL DEFAULT false
      )`,
      `CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id)`,
      `CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid)`,
      `CREATE TABLE links (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        used BOOLEAN NOT NULL DEFAULT false
      )`,
    ],
  },
  {
    version: 2,
    name: 'query indexes',
    statements: declaredIndexes.map((index) => buildCreateIndexSql(postgresDialect, index, { partial: false })),
  },
  {
    // Each index holds only documents that have its first field (no sightings in the hotel indexes).
    version: 3,
    name: 'partial query indexes',
    statements: declaredIndexes.flatMap((index) => [
      `DROP INDEX IF EXISTS ${index.name}`,
      buildCreateIndexSql(postgresDialect, index, { partial: true }),
    ]),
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
      )`,
      `CREATE INDEX sessions_uid ON sessions (uid)`,
      `INSERT INTO sessions (id, uid, version)
       SELECT family_id, MIN(uid), 0 FROM refresh_tokens WHERE NOT revoked GROUP BY family_id`,
    ],
  },
  {
    // A collection or group read without a filter of its own (a count of a group, or a query
    // with a filter on a field no declared index holds) walks its scope's index, not the table.
    // The per-client request budgets count in request_counters, shared by every server process.
    version: 5,
    name: 'scope indexes, request counters',
    statements: [
      `CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent, path)`,
      `CREATE INDEX IF NOT EXISTS documents_collection_id ON documents (collection_id, path)`,
      `CREATE TABLE request_counters (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        window_ms INTEGER NOT NULL,
        count INTEGER NOT NULL
      )`,
    ],
  },
  {
    // Failed sign-ins and account mails, beside the request counters: every server process on the
    // database sees the same counts, and a restart forgets no lock.
    version: 6,
    name: 'sign-in and mail limits',
    statements: [
      `CREATE TABLE limit_entries (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start BIGINT NOT NULL,
        locks INTEGER NOT NULL,
        locked_until BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE INDEX limit_entries_expires_at ON limit_entries (expires_at)`,
    ],
  },
  {
    // The map reads each hotel's id and position from columns kept at every write, never the fields.
    version: 7,
    name: 'map points',
    statements: postgresMapPointStatements,
  },
  {
    // Every write of a document gives its collection id a new data version, in the same transaction,
    // so that an unchanged answer is known without reading it again.
    version: 8,
    name: 'data versions',
    statements: postgresDataVersionStatements,
  },
];
