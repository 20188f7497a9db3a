import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { openStorage } from '../../src/storage';
import { sqliteFileName } from '../../src/storage/sqlite';
import type { Storage } from '../../src/storage/types';

/** A fresh, empty place to keep data in, which a test may open several times. */
export interface StorageLocation {
  open(): Promise<Storage>;
  /** The DATABASE_URL a server would be given for this location; undefined for SQLite. */
  databaseUrl?: string;
  /** The DATA_DIR holding the SQLite file; undefined for PostgreSQL. */
  dataDir?: string;
  /** Runs SQL directly on the engine, outside the storage interface. */
  sql(text: string): Promise<Record<string, unknown>[]>;
  dispose(): Promise<void>;
}

export interface EngineUnderTest {
  name: 'sqlite' | 'postgres';
  /** Why the engine cannot run here; undefined when it can. */
  unavailable?: string;
  createLocation(): Promise<StorageLocation>;
}

const sqliteEngine: EngineUnderTest = {
  name: 'sqlite',
  async createLocation() {
    const dataDir = mkdtempSync(join(tmpdir(), 'storage-test-'));
    return {
      open: () => openStorage({ dataDir }),
      dataDir,
      async sql(text) {
        const db = new Database(join(dataDir, sqliteFileName));
        try {
          const statement = db.prepare(text);
          if (statement.reader) return statement.all() as Record<string, unknown>[];
          statement.run();
          return [];
        } finally {
          db.close();
        }
      },
      async dispose() {
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

const testDatabaseUrl = process.env.TEST_DATABASE_URL;

async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Each location is a database of its own on the server TEST_DATABASE_URL names, dropped afterwards.
const postgresEngine: EngineUnderTest = {
  name: 'postgres',
  unavailable: testDatabaseUrl ? undefined : 'TEST_DATABASE_URL is not set; `npm test` starts a throwaway PostgreSQL',
  async createLocation() {
    const serverUrl = testDatabaseUrl as string;
    const database = `storage_test_${randomBytes(6).toString('hex')}`;
    await withClient(serverUrl, (client) => client.query(`CREATE DATABASE ${database}`));
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    const databaseUrl = url.toString();
    return {
      open: () => openStorage({ dataDir: '/nonexistent', databaseUrl }),
      databaseUrl,
      sql: (text) => withClient(databaseUrl, async (client) => (await client.query(text)).rows),
      async dispose() {
        await withClient(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
      },
    };
  },
};

export const enginesUnderTest: EngineUnderTest[] = [sqliteEngine, postgresEngine];

/** `describe` for engines that run here; a skipped block with a visible note for the others. */
export function describeEngine(engine: EngineUnderTest, title: string, body: () => void): void {
  if (engine.unavailable) {
    console.log(`${title}: ${engine.name} SKIPPED (${engine.unavailable})`);
    describe.skip(`${title} on ${engine.name}`, body);
  } else {
    describe(`${title} on ${engine.name}`, body);
  }
}

/** Opens a fresh storage before each test and closes and removes it after. */
export function useFreshStorage(engine: EngineUnderTest): { storage: () => Storage; location: () => StorageLocation } {
  let location: StorageLocation | undefined;
  let storage: Storage | undefined;
  beforeEach(async () => {
    location = await engine.createLocation();
    storage = await location.open();
  });
  afterEach(async () => {
    await storage?.close();
    await location?.dispose();
    storage = undefined;
    location = undefined;
  });
  return {
    storage: () => {
      if (!storage) throw new Error('storage is opened per test');
      return storage;
    },
    location: () => {
      if (!location) throw new Error('location is created per test');
      return location;
    },
  };
}
