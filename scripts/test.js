// `npm test`: every suite of the repository, in order; stops at the first failing step.
const { spawnSync } = require('node:child_process');
const { join } = require('node:path');
const { ensureDeps, root } = require('./ensure-deps');
const { expoEnv } = require('./env');
const { journeyShards } = require('./journey-shards');

ensureDeps();

const bin = (name) => join(root, 'node_modules', '.bin', name);

// The suites whose results depend on the local date: what the screens show, the services' month
// windows, and the server's dated writers (export, import, demo) and checks. They run a second time
// in a zone a day ahead of UTC with a quarter-hour offset, starting half an hour into a new year,
// so that a test which passes only on the day, or in the zone, it happens to run in is seen.
const clockSensitive = ['app', 'widgets', 'screens', 'backend', ...['functions', 'admin', 'demo', 'rules', 'documents', 'programme'].map((dir) => `server/test/${dir}`)];
const underRoot = (dirs) => `^${root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(${dirs.join('|')})/`;
const awkwardClock = { TZ: 'Pacific/Chatham', TEST_CLOCK_START: '2028-01-01T00:30:00' };

function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...expoEnv, ...extraEnv } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Thrown, not exited, so that what a step started (the throwaway PostgreSQL) is stopped first.
  if (result.status !== 0) throw new Error(`${title} failed (${seconds} s).`);
  console.log(`${title}: ok (${seconds} s)`);
}

async function main() {
  run('Type check (app)', bin('tsc'), ['-p', '.']);
  run('Type check (server)', bin('tsc'), ['-p', 'server']);
  run('Lint', bin('eslint'), ['.', '--max-warnings', '0']);

  const { startThrowawayPostgres } = require('./throwaway-postgres');
  const pg = await startThrowawayPostgres();
  const pgEnv = pg ? { TEST_DATABASE_URL: pg.url } : {};
  if (!pg) console.log('\nPostgreSQL binaries not found: the PostgreSQL storage tests are SKIPPED (SQLite runs). `.ci/run` installs them.');
  try {
    run('Unit and integration tests (jest)', bin('jest'), ['--ci'], pgEnv);
    run(`Date-sensitive tests again, at ${awkwardClock.TEST_CLOCK_START} in ${awkwardClock.TZ} (jest)`, bin('jest'), ['--ci', underRoot(clockSensitive)], awkwardClock);
    run('End-to-end journeys (Chromium)', process.execPath, ['e2e/run.js']);
    // Once more with the server on PostgreSQL, on an empty database of its own.
    if (pg) {
      const databases = Array.from({ length: journeyShards() }, (_, n) => pg.createDatabase(`journeys${n + 1}`));
      run('End-to-end journeys on PostgreSQL (Chromium)', process.execPath, ['e2e/run.js'], { E2E_DATABASE_URL: databases.join(',') });
    }
  } finally {
    if (pg) await pg.stop();
  }
  run('Phone bundles (iOS, Android)', bin('expo'), ['export', '--platform', 'ios', '--platform', 'android', '--output-dir', 'dist-phone']);
  console.log('\nAll tests passed.');
}

main().catch((error) => {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
