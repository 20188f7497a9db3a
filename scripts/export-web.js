// Exports the web build with `expo export`. EXPO_PUBLIC_* values are inlined into the bundle, and
// Metro's transform cache does not notice when they change; so each set of values gets a cache
// directory of its own (Metro keeps its cache under the temporary directory).
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { root } = require('./ensure-deps');
const { expoEnv } = require('./env');

function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha1').update(entries.join('\n')).digest('hex').slice(0, 12);
}

/**
 * Runs `expo export --platform web` into `outputDir` with `env` added to this process's environment.
 * `cacheDir` defaults to one directory per set of EXPO_PUBLIC_* values under node_modules/.cache.
 */
function exportWeb({ outputDir, env = {}, cacheDir }) {
  const fullEnv = { ...process.env, ...expoEnv, ...env };
  const tmp = cacheDir ?? join(root, 'node_modules', '.cache', 'web-export', publicSettingsKey(fullEnv));
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: root, stdio: 'inherit', env: { ...fullEnv, TMPDIR: tmp } },
    );
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the web export ended with ${signal ?? code}`)),
    );
  });
}

module.exports = { exportWeb };
