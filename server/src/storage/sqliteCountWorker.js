// A read-only connection to the document database in a thread of its own, counting batches of
// queries the main thread has already turned into SQL (see sqliteCountPool.ts). Plain JavaScript,
// so that it loads the same way under tsx, jest and node.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -16384');

const statements = new Map();

function prepared(text) {
  let statement = statements.get(text);
  if (!statement) {
    if (statements.size >= 256) statements.clear();
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

// `stop` is set by the main thread once the request that asked has gone: the statements not yet
// counted are left.
parentPort.on('message', ({ items, stop }) => {
  const stopped = new Int32Array(stop);
  let ran = 0;
  const results = items.map(({ text, params }) => {
    if (Atomics.load(stopped, 0) === 1) return { error: 'abandoned by its client' };
    ran++;
    try {
      return { n: prepared(text).get(...params).n };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  });
  parentPort.postMessage({ results, ran });
});
