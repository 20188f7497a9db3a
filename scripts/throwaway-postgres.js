// Starts a throwaway PostgreSQL from Debian's packages for the storage tests; null when none is installed.
// As root the server runs as user postgres (initdb refuses root), in a folder that user owns.
const { spawnSync } = require('node:child_process');
const { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { freePort } = require('./free-port');

const debianRoot = '/usr/lib/postgresql';

/** The bin folder of the newest installed version, or null. */
function findBinaries() {
  if (!existsSync(debianRoot)) return null;
  const versions = readdirSync(debianRoot)
    .filter((version) => existsSync(join(debianRoot, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(debianRoot, versions[0], 'bin') : null;
}

function postgresUser() {
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('Running as root needs the postgres user (Debian package).');
  return { uid, gid };
}

function runner(asRoot) {
  return (command, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const result = spawnSync(file, argv, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`);
    }
  };
}

async function startThrowawayPostgres() {
  const bin = findBinaries();
  if (!bin) return null;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const run = runner(asRoot);
  const dir = mkdtempSync(join(tmpdir(), 'throwaway-postgres-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }

  let running = false;
  const stopNow = () => {
    if (running) {
      running = false;
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone; the folder is removed all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
    process.removeListener('exit', stopNow);
  };
  // A crashed or interrupted test run must not leave a server behind.
  process.on('exit', stopNow);

  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    let port;
    for (let attempt = 1; !running; attempt++) {
      port = await freePort();
      const options = `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off`;
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
        running = true;
      } catch (error) {
        // Another process may have taken the port in between: try a new one.
        if (attempt >= 3) throw error;
      }
    }
    return {
      url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
      /** A new empty database on this server; its address. */
      createDatabase(name) {
        run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]);
        return `postgresql://postgres@127.0.0.1:${port}/${name}`;
      },
      async stop() {
        stopNow();
      },
    };
  } catch (error) {
    stopNow();
    throw error;
  }
}

module.exports = { startThrowawayPostgres };

if (require.main === module) {
  // `node scripts/throwaway-postgres.js`: start one, print its address, stop on Ctrl-C or SIGTERM.
  startThrowawayPostgres().then((pg) => {
    if (!pg) {
      console.log('No PostgreSQL binaries under /usr/lib/postgresql.');
      return;
    }
    console.log(pg.url);
    // Ctrl-C, or a `kill` of this process: either way the server goes with it.
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => pg.stop().then(() => process.exit(0)));
    setInterval(() => undefined, 1 << 30);
  });
}
