// Compiles the server to JavaScript for `npm start` (server/tsconfig.build.json into server/dist),
// and does nothing when the sources are the ones of the last build: a fingerprint of what the
// compiler reads is kept beside the output, as ensure-deps.js keeps one of the lock file.
//
//   node scripts/build-server.js     builds if needed and prints the entry point
const { createHash } = require('node:crypto');
const { execFileSync } = require('node:child_process');
const { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');

const { root } = require('./ensure-deps');

const server = join(root, 'server');
const outDir = join(server, 'dist');
const buildConfig = join(server, 'tsconfig.build.json');
/** The compiled entry point, where the build puts it (its root is the repository). */
const serverMain = join(outDir, 'server', 'src', 'main.js');
const stampName = '.source-fingerprint';

/**
 * The app's dependency-free modules the server's sources import (the wire format, the field
 * values...), and the ones those import in turn: the compiler reads them too.
 */
function sharedModulesOf(serverFiles, base = root) {
  const backend = join(base, 'backend');
  const found = new Set();
  const pending = [...serverFiles];
  while (pending.length > 0) {
    const file = pending.pop();
    if (!/\.(ts|js)$/.test(file)) continue;
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
      const target = `${resolve(dirname(file), specifier)}.ts`;
      if (!target.startsWith(backend + sep) || found.has(target) || !existsSync(target)) continue;
      found.add(target);
      pending.push(target);
    }
  }
  return [...found];
}

/** What the compiler reads: the server's sources, the shared modules, the settings and its own version. */
function buildInputs(base = root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(join(base, 'server', 'src'));
  files.push(
    ...sharedModulesOf(files, base),
    join(base, 'server', 'tsconfig.json'),
    join(base, 'server', 'tsconfig.build.json'),
    join(base, 'server', 'package.json'),
    join(base, 'node_modules', 'typescript', 'package.json'),
  );
  return files;
}

/** One hash of the files' names (relative to `base`) and contents; any change to either changes it. */
function fingerprintOf(files, base = root) {
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    hash.update(relative(base, file)).update('\0').update(String(statSync(file).size)).update('\0');
    hash.update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/**
 * Compiles into `outputDir` unless it holds a build of the same sources. The new build is made
 * beside it and put in its place at the end, so a server still running from the old one keeps
 * finding its files until then. Answers whether it compiled.
 */
function buildServer({ outputDir = outDir, log = console.log } = {}) {
  const stamp = join(outputDir, stampName);
  const wanted = fingerprintOf(buildInputs());
  const main = join(outputDir, 'server', 'src', 'main.js');
  if (existsSync(main) && existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return { built: false, main };

  log('Compiling the server...');
  const staging = `${outputDir}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  try {
    execFileSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', buildConfig, '--outDir', staging], {
      cwd: root,
      stdio: 'inherit',
    });
    writeFileSync(join(staging, stampName), wanted);
    const previous = `${outputDir}.previous-${process.pid}`;
    if (existsSync(outputDir)) renameSync(outputDir, previous);
    renameSync(staging, outputDir);
    rmSync(previous, { recursive: true, force: true });
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return { built: true, main };
}

module.exports = { buildServer, buildInputs, fingerprintOf, serverMain };

if (require.main === module) {
  try {
    console.log(buildServer().main);
  } catch {
    // tsc has printed what is wrong.
    process.exit(1);
  }
}
