// Writes the web app's service worker (worker.js beside this file) into an export as sw.js, with
// the list of the export's files and a revision of each (a digest of its bytes), so that a new
// release replaces exactly the files that changed.
const { createHash } = require('node:crypto');
const { readdirSync } = require('node:fs');
const { readFile, writeFile } = require('node:fs/promises');
const { join, relative, sep } = require('node:path');

const WORKER_NAME = 'sw.js';
// The export's compressed copies are the same files in another coding (scripts/serve-web.js).
const notFiles = /\.(br|gz)$/;

/** Every file below `dir` (its subfolders included), by path; scripts/export-web.js walks the export with it too. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every file of the export at `dir` but the worker, as its address on the site and its revision, sorted. */
async function appFiles(dir) {
  const paths = filesUnder(dir).filter((path) => !notFiles.test(path) && relative(dir, path) !== WORKER_NAME);
  const files = await Promise.all(
    paths.map(async (path) => ({
      url: `/${relative(dir, path).split(sep).join('/')}`,
      revision: createHash('sha256').update(await readFile(path)).digest('hex').slice(0, 16),
    })),
  );
  return files.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
}

/**
 * Writes `<dir>/sw.js` for the export at `dir`, whose app talks to the server at `serverUrl`
 * (photo downloads from there are kept). Call once the export's files are final.
 */
async function writeServiceWorker(dir, { serverUrl }) {
  const settings = { files: await appFiles(dir), serverOrigin: new URL(serverUrl).origin };
  const worker = await readFile(join(__dirname, 'worker.js'), 'utf8');
  await writeFile(join(dir, WORKER_NAME), `self.OFFLINE_SETTINGS = ${JSON.stringify(settings)};\n${worker}`);
}

module.exports = { filesUnder, writeServiceWorker };
