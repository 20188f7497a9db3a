/*
 * Runs writeServiceWorker on real files in a temporary folder and checks the settings it puts at
 * the top of sw.js. A test fills the folder with exportOf, then settingsWritten generates the
 * worker and parses its settings back. Both helpers work on the shared dir, which is replaced
 * before each test, so they can only be called inside one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { writeServiceWorker } from './serviceWorker';

// The worker written into an export: which files it keeps, and that a new release changes exactly
// the revisions of the files that changed.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sw-export-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Adds to the folder or overwrites in it; files from an earlier call in the same test stay.
 */
function exportOf(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

async function settingsWritten(serverUrl = 'http://127.0.0.1:8080/'): Promise<{ files: { url: string; revision: string }[]; serverOrigin: string }> {
  await writeServiceWorker(dir, { serverUrl });
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // JSON.stringify escapes line breaks inside strings, so the first newline ends the settings
  // statement.
  const first = worker.slice(0, worker.indexOf('\n'));
  return JSON.parse(first.replace(/^self\.OFFLINE_SETTINGS = /, '').replace(/;$/, ''));
}

test('lists every file of the export once, by its address, but the compressed copies and the worker itself', async () => {
  exportOf({ 'index.html': '<html></html>', 'index.html.br': 'x', '_expo/static/js/web/index-0123.js': 'code', '_expo/static/js/web/index-0123.js.gz': 'x' });
  const first = await settingsWritten('http://127.0.0.1:4100/');
  expect(first.serverOrigin).toBe('http://127.0.0.1:4100');
  // Order counts here: the list is sorted by character code, and "_" comes before "i".
  expect(first.files.map((file) => file.url)).toEqual(['/_expo/static/js/web/index-0123.js', '/index.html']);
  // Written again over its own output, the worker does not list itself.
  expect((await settingsWritten()).files.map((file) => file.url)).toEqual(['/_expo/static/js/web/index-0123.js', '/index.html']);
});

test('gives a file a new revision exactly when its bytes change', async () => {
  exportOf({ 'index.html': 'release 1', 'manifest.json': '{}' });
  const before = new Map((await settingsWritten()).files.map((file) => [file.url, file.revision]));
  // Both texts are nine bytes long, so a revision based on size alone would fail here.
  exportOf({ 'index.html': 'release 2' });
  const after = new Map((await settingsWritten()).files.map((file) => [file.url, file.revision]));
  expect(after.get('/index.html')).not.toBe(before.get('/index.html'));
  expect(after.get('/manifest.json')).toBe(before.get('/manifest.json'));
});
