// End-to-end run: splits the journeys (e2e/**/*.e2e.ts) into shards that run side by side (see
// scripts/journey-shards.js). Each shard exports the web build (pointed at a server port picked
// now), starts a real server with demo data on a fresh data directory, serves the build, runs its
// journey files in Chromium through Jest, then stops everything it started.
// Usage: node e2e/run.js [jest arguments, e.g. a test path; these run as one shard]
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { ensureDeps, root } = require('../scripts/ensure-deps');
const { exportWeb } = require('../scripts/export-web');
const { freePort } = require('../scripts/free-port');
const { serveWeb } = require('../scripts/serve-web');
const { findChromium } = require('./support/chromiumPath');
const { journeyShards } = require('../scripts/journey-shards');

const host = '127.0.0.1';
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Runs a command to its end; rejects when it fails. */
function run(command, args, env, output = { stdio: 'inherit' }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', output.stdio, output.stdio], env: { ...process.env, ...env } });
    output.attach?.(child);
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

async function waitForServer(url, child, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server ended early (${child.exitCode})`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`the server did not answer at ${url} within ${timeoutMs / 1000} s`);
}

function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** How to stop what each running shard started, for an interrupted run. */
const running = new Set();

/** Collects a child's output when several shards run at once, so that each prints in one piece. */
function outputOf(shard) {
  if (!shard.buffered) return { stdio: 'inherit', flush() {} };
  const chunks = [];
  return {
    stdio: 'pipe',
    attach(child) {
      child.stdout?.on('data', (chunk) => chunks.push(chunk));
      child.stderr?.on('data', (chunk) => chunks.push(chunk));
    },
    flush(title) {
      process.stdout.write(`\n--- ${title} ---\n${Buffer.concat(chunks).toString()}`);
    },
  };
}

/**
 * One shard of the journeys: its own server on a fresh data directory (or its own empty PostgreSQL
 * database), its own web build pointed at it, and the shard's share of the journey files.
 * Resolves to whether every journey of the shard passed.
 */
async function runShard(shard, chromium, jestArgs) {
  const serverPort = await freePort();
  const webPort = await freePort();
  const serverUrl = `http://${host}:${serverPort}`;
  const webUrl = `http://${host}:${webPort}`;
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-'));
  const webDir = join(scratch, 'web');
  const dataDir = join(scratch, 'data');
  const output = outputOf(shard);
  const title = shard.total > 1 ? `journeys ${shard.index}/${shard.total}` : 'journeys';

  let server = null;
  let web = null;
  let passed = true;
  const cleanUp = async () => {
    await stopChild(server);
    if (web) await new Promise((resolve) => web.close(resolve));
    rmSync(scratch, { recursive: true, force: true });
  };
  running.add(cleanUp);
  try {
    console.log(`${title}: server ${serverUrl}, web app ${webUrl}, data in ${shard.databaseUrl ? 'PostgreSQL' : dataDir}`);
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', output.stdio, output.stdio],
      env: { ...process.env, DEV_MAILBOX: '1', LOG_LEVEL: process.env.LOG_LEVEL || 'warn', HOST: host, PORT: String(serverPort), DATA_DIR: dataDir, DATABASE_URL: shard.databaseUrl, APP_ORIGINS: webUrl, PUBLIC_URL: serverUrl },
    });
    output.attach?.(server);
    // The port changes every run, so the build's cache lives and dies with the run.
    const built = exportWeb({ outputDir: webDir, env: { EXPO_PUBLIC_SERVER_URL: serverUrl }, cacheDir: join(scratch, 'tmp'), output });
    await Promise.all([built, waitForServer(serverUrl, server)]);
    web = await serveWeb({ dir: webDir, port: webPort, host });

    const shardArgs = shard.total > 1 ? [`--shard=${shard.index}/${shard.total}`] : [];
    await run(bin('jest'), ['--config', 'e2e/jest.config.js', '--runInBand', ...shardArgs, ...jestArgs], {
      E2E_SERVER_URL: serverUrl,
      E2E_WEB_URL: webUrl,
      E2E_DATA_DIR: dataDir,
      E2E_DATABASE_URL: shard.databaseUrl,
      CHROMIUM_PATH: chromium,
    }, output);
  } catch (error) {
    passed = false;
    console.error(`${title}: ${error instanceof Error ? error.message : error}`);
  } finally {
    running.delete(cleanUp);
    await cleanUp();
    output.flush(`${title}: ${passed ? 'passed' : 'FAILED'}`);
  }
  return passed;
}

async function main() {
  ensureDeps();
  const chromium = findChromium();
  if (!chromium) {
    throw new Error('Chromium was not found (set CHROMIUM_PATH, or `apt-get install -y chromium`).');
  }
  // E2E_DATABASE_URL: empty PostgreSQL databases for the servers instead of SQLite files, one per
  // shard, comma-separated; there are then at most as many shards as databases.
  const databaseUrls = (process.env.E2E_DATABASE_URL || '').split(',').filter(Boolean);
  const jestArgs = process.argv.slice(2);
  // A chosen journey file runs alone; the whole set is split between shards.
  const wanted = jestArgs.length > 0 ? 1 : journeyShards();
  const total = databaseUrls.length > 0 ? Math.min(wanted, databaseUrls.length) : wanted;
  const shards = Array.from({ length: total }, (_, n) => ({ index: n + 1, total, databaseUrl: databaseUrls[n] ?? '', buffered: total > 1 }));

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => Promise.all([...running].map((cleanUp) => cleanUp())).finally(() => process.exit(130)));
  }
  const results = await Promise.all(shards.map((shard) => runShard(shard, chromium, jestArgs)));
  process.exit(results.every(Boolean) ? 0 : 1);
}

main();
