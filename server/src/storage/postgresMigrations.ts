import { declaredIndexes } from './indexes';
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
];
