// One read-only connection of the raw parallel count baseline (rawCounts.ts): counts the
// statements it is handed and answers with the numbers. Plain JavaScript, loaded as it is by tsx.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const statements = new Map();

function prepared(text) {
  let statement = statements.get(text);
  if (!statement) statements.set(text, (statement = db.prepare(text)));
  return statement;
}

parentPort.on('message', ({ id, items }) => {
  parentPort.postMessage({ id, counts: items.map(({ text, params }) => prepared(text).get(...params).n) });
});
parentPort.postMessage({ ready: true });
