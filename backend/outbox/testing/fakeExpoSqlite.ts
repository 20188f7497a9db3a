// expo-sqlite where no phone runs it: the same SQL on a real SQLite engine (better-sqlite3), one
// file per database name in a folder of the process, so a database opened again holds its rows.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Params = unknown[] | Record<string, unknown>;

let folder: string | undefined;
const databaseFolder = () => (folder ??= mkdtempSync(join(tmpdir(), 'fake-expo-sqlite-')));

/**
 * Brings the accepted ways of passing parameters to one list to spread. The arguments 1, 2 and the
 * single argument [1, 2] both give [1, 2], while { $id: 'A' } gives [{ id: 'A' }].
 */
function bound(params: unknown[]): unknown[] | [Record<string, unknown>] {
  if (params.length === 1 && Array.isArray(params[0])) return params[0] as unknown[];
  // A lone null or Uint8Array is a value to bind, not a set of named parameters, although `typeof`
  // calls both objects.
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !(params[0] instanceof Uint8Array)) {
    // expo-sqlite names parameters with their prefix ($id); better-sqlite3 without it.
    const named = Object.entries(params[0] as Record<string, unknown>).map(([key, value]) => [key.replace(/^[$:@]/, ''), value]);
    return [Object.fromEntries(named)];
  }
  return params;
}

export class FakeSQLiteDatabase {
  private readonly db: Database.Database;

  constructor(readonly databasePath: string) {
    this.db = new Database(join(databaseFolder(), databasePath));
  }

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async runAsync(source: string, ...params: unknown[]): Promise<{ lastInsertRowId: number; changes: number }> {
    const result = this.db.prepare(source).run(...(bound(params) as Params[]));
    // better-sqlite3 may give the row id as a bigint, hence the conversion.
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.db.prepare(source).all(...(bound(params) as Params[])) as T[];
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    // better-sqlite3 answers undefined when no row matches; callers here get null.
    return (this.db.prepare(source).get(...(bound(params) as Params[])) as T | undefined) ?? null;
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.withExclusiveTransactionAsync(() => task());
  }

  /**
   * The task receives this same database, so anything else run on it while the task awaits joins
   * the transaction. SQLite does not nest BEGIN: a second call during an open transaction throws
   * before the `try`, and so issues no ROLLBACK of its own.
   */
  async withExclusiveTransactionAsync(task: (transaction: FakeSQLiteDatabase) => Promise<void>): Promise<void> {
    this.db.exec('BEGIN EXCLUSIVE');
    try {
      await task(this);
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

export async function openDatabaseAsync(databaseName: string): Promise<FakeSQLiteDatabase> {
  // Each call opens a new connection, and the same name leads to the same file.
  return new FakeSQLiteDatabase(databaseName);
}
