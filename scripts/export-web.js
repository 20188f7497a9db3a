// Exports the web build with `expo export`, makes its page fetch the start-up fonts at once, draws
// the signed-out first screen into it (scripts/prerender-first-screen.js, where Chromium is installed), writes
// the service worker that keeps the app for offline use (scripts/offline/), then writes a brotli and
// a gzip copy beside each file that compresses (scripts/serve-web.js picks one by Accept-Encoding). EXPO_PUBLIC_* values are
// inlined into the bundle, and Metro's transform cache does not notice when they change; so each
// set of values gets a cache directory of its own (Metro keeps its cache under the temporary directory).
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync } = require('node:fs');
const { readFile, rm, writeFile } = require('node:fs/promises');
const { extname, join, sep } = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const { root } = require('./ensure-deps');
const { expoEnv } = require('./env');
const { filesUnder, writeServiceWorker } = require('./offline/serviceWorker');
const { prerenderFirstScreen } = require('./prerender-first-screen');

function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha1').update(entries.join('\n')).digest('hex').slice(0, 12);
}

// Text and the TrueType fonts shrink; images and woff fonts are compressed already.
const compressibleExtensions = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.xml', '.ico', '.ttf', '.otf', '.wasm']);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Built once and served many times: the slowest, smallest settings are worth it.
const encoders = [
  {
    suffix: '.br',
    encode: (bytes, extension) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_LGWIN]: zlib.constants.BROTLI_MAX_WINDOW_BITS,
          [zlib.constants.BROTLI_PARAM_MODE]: ['.ttf', '.otf'].includes(extension) ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION, memLevel: 9 }) },
];

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`, each only where
 * it is smaller than the file (a copy left from an earlier build is removed otherwise).
 */
async function precompress(dir) {
  const sources = filesUnder(dir).filter((path) => compressibleExtensions.has(extname(path).toLowerCase()));
  await Promise.all(
    sources.map(async (path) => {
      const bytes = await readFile(path);
      for (const { suffix, encode } of encoders) {
        const encoded = await encode(bytes, extname(path).toLowerCase());
        if (encoded.length < bytes.length) await writeFile(path + suffix, encoded);
        else await rm(path + suffix, { force: true });
      }
    }),
  );
}

// The exported copies of assets/fonts/: the fonts app/preloadFonts.ts loads before the first screen.
const startupFontsDir = join('assets', 'assets', 'fonts');
const fontTypes = { '.ttf': 'font/ttf', '.otf': 'font/otf' };

/**
 * Makes index.html ask for the start-up fonts at once, beside the bundle, rather than once the
 * bundle has run and asked for them (a round trip later), and open the API's connection early.
 * `crossorigin`: fonts and API calls are fetched in CORS mode, and a hint must match that mode to
 * be used.
 */
async function addStartupHints(dir, serverUrl) {
  const fonts = readdirSync(join(dir, startupFontsDir)).filter((name) => extname(name).toLowerCase() in fontTypes);
  const links = fonts
    .sort()
    .map((name) => `<link rel="preload" href="/${startupFontsDir.split(sep).join('/')}/${name}" as="font" type="${fontTypes[extname(name).toLowerCase()]}" crossorigin>`)
    .join('');
  const indexPath = join(dir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  // The first screens ask the API at once: open its connection while the bundle downloads.
  const preconnect = `<link rel="preconnect" href="${new URL(serverUrl).origin}" crossorigin>`;
  await writeFile(indexPath, html.replace('</head>', `${preconnect}${links}</head>`));
}

function runExport({ outputDir, env, cacheDir, output = { stdio: 'inherit' } }) {
  const fullEnv = { ...process.env, ...expoEnv, ...env };
  const tmp = cacheDir ?? join(root, 'node_modules', '.cache', 'web-export', publicSettingsKey(fullEnv));
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: root, stdio: ['ignore', output.stdio, output.stdio], env: { ...fullEnv, TMPDIR: tmp } },
    );
    output.attach?.(child);
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the web export ended with ${signal ?? code}`)),
    );
  });
}

/**
 * Runs `expo export --platform web` into `outputDir` with `env` added to this process's
 * environment; then adds the start-up hints (font preloads, the API's preconnect) to index.html,
 * draws the signed-out first screen into it, writes the service worker and
 * precompresses the output. `cacheDir` defaults to one directory per set of
 * EXPO_PUBLIC_* values under node_modules/.cache. `output` takes the export's output instead of
 * this process's terminal.
 * @param {{ outputDir: string, env?: Record<string, string>, cacheDir?: string, output?: { stdio: 'inherit' | 'pipe', attach?: (child: import('node:child_process').ChildProcess) => void } }} options
 */
async function exportWeb({ outputDir, env = {}, cacheDir, output }) {
  await runExport({ outputDir, env, cacheDir, output });
  // The address the bundle was built with (backend/settings.ts has the same default).
  const serverUrl = env.EXPO_PUBLIC_SERVER_URL || process.env.EXPO_PUBLIC_SERVER_URL || 'http://127.0.0.1:8080';
  await addStartupHints(outputDir, serverUrl);
  await prerenderFirstScreen(outputDir, { root });
  await writeServiceWorker(outputDir, { serverUrl });
  await precompress(outputDir);
}

module.exports = { exportWeb, precompress };

// Usage: node scripts/export-web.js [outputDir=dist-web]   (EXPO_PUBLIC_* from the environment)
if (require.main === module) {
  exportWeb({ outputDir: process.argv[2] || join(root, 'dist-web') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
