// Installs the dependencies on a fresh clone (or after package-lock.json changed), before anything
// else runs. Plain Node, no packages: it runs before any are installed.
const { existsSync, readFileSync, writeFileSync, statSync } = require('node:fs');
const { join } = require('node:path');
const { execSync } = require('node:child_process');

const root = join(__dirname, '..');
const stamp = join(root, 'node_modules', '.installed-lock');
const lock = join(root, 'package-lock.json');

function lockFingerprint() {
  return String(statSync(lock).size) + ':' + require('node:crypto').createHash('sha1').update(readFileSync(lock)).digest('hex');
}

function ensureDeps() {
  const wanted = lockFingerprint();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  console.log('Installing dependencies (first run)...');
  execSync('npm ci --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
    // better-sqlite3 compiles locally instead of trying to download a prebuilt binary.
    env: { ...process.env, npm_config_build_from_source: 'true' },
  });
  writeFileSync(stamp, wanted);
}

module.exports = { ensureDeps, root };
if (require.main === module) ensureDeps();
