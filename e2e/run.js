// End-to-end run: exports the web build once (pointed at a server port picked now), starts a real
// server with demo data on a fresh data directory, serves the build, runs every e2e/**/*.e2e.ts
// in Chromium through Jest, then stops everything it started.
// Usage: node e2e/run.js [jest arguments, e.g. a test path]
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { ensureDeps, root } = require('../scripts/ensure-deps');
const { exportWeb } = require('../scripts/export-web');
const { freePort } = require('../scripts/free-port');
const { serveWeb } = require('../scripts/serve-web');
const { findChromium } = require('./support/chromiumPath');

const host = '127.0.0.1';
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Runs a command to its end; rejects when it fails. */
function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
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

async function main() {
  ensureDeps();
  const chromium = findChromium();
  if (!chromium) {
    throw new Error('Chromium was not found (set CHROMIUM_PATH, or `apt-get install -y chromium`).');
  }

  const serverPort = await freePort();
  const webPort = await freePort();
  const serverUrl = `http://${host}:${serverPort}`;
  const webUrl = `http://${host}:${webPort}`;
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-'));
  const webDir = join(scratch, 'web');
  const dataDir = join(scratch, 'data');
  // E2E_DATABASE_URL: an empty PostgreSQL database for the server instead of the SQLite file in dataDir.
  const databaseUrl = process.env.E2E_DATABASE_URL || '';

  let server = null;
  let web = null;
  let failed = false;
  const stop = async () => {
    await stopChild(server);
    if (web) await new Promise((resolve) => web.close(resolve));
    rmSync(scratch, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => stop().finally(() => process.exit(130)));
  }

  try {
    console.log(`Server ${serverUrl}, web app ${webUrl}, data in ${databaseUrl ? 'PostgreSQL' : dataDir}`);
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEV_MAILBOX: '1', LOG_LEVEL: process.env.LOG_LEVEL || 'warn', HOST: host, PORT: String(serverPort), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_ORIGINS: webUrl, PUBLIC_URL: serverUrl },
    });
    // The port changes every run, so the build's cache lives and dies with the run.
    const built = exportWeb({ outputDir: webDir, env: { EXPO_PUBLIC_SERVER_URL: serverUrl }, cacheDir: join(scratch, 'tmp') });
    await Promise.all([built, waitForServer(serverUrl, server)]);
    web = await serveWeb({ dir: webDir, port: webPort, host });

    await run(bin('jest'), ['--config', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)], {
      E2E_SERVER_URL: serverUrl,
      E2E_WEB_URL: webUrl,
      E2E_DATA_DIR: dataDir,
      E2E_DATABASE_URL: databaseUrl,
      CHROMIUM_PATH: chromium,
    });
  } catch (error) {
    failed = true;
    console.error(error instanceof Error ? error.message : error);
  } finally {
    await stop();
  }
  process.exit(failed ? 1 : 0);
}

main();
