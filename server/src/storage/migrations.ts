/** One schema step; `version`s are applied in increasing order and recorded in schema_migrations. */
export interface Migration {
  version: number;
  name: string;
  statements: string[];
}

export function pendingMigrations(migrations: Migration[], applied: Set<number>): Migration[] {
  const versions = migrations.map((migration) => migration.version);
  if (versions.some((version, i) => i > 0 && version <= versions[i - 1])) {
    throw new Error('Migrations must be listed in increasing version order');
  }
  return migrations.filter((migration) => !applied.has(migration.version));
}
