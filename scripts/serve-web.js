// Serves an exported web build (a single-page app) on loopback: each file as the brotli or gzip copy
// the export wrote beside it when the client accepts one, and index.html for every other page
// address so that the app's own navigation takes over. Content-hashed files are cached for a year;
// the page and the unhashed files are revalidated (ETag) at every use.
// Usage: node scripts/serve-web.js [dir=dist-web] [port=8081]
const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const { basename, extname, join, resolve, sep } = require('node:path');

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Beside a file, the export writes these copies of it (scripts/export-web.js), in order of preference.
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

// Expo names bundles `name-<md5>.js` / `.css` and assets `name.<md5>.ext`: such a file never changes.
const contentHashed = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

function statFile(path) {
  try {
    const stat = statSync(path);
    return stat.isFile() ? { path, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = resolve(root, '.' + decoded);
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const stat = statSync(candidate);
    if (stat.isFile()) return { path: candidate, size: stat.size, mtimeMs: stat.mtimeMs };
    if (stat.isDirectory()) return fileAt(root, join(decoded, 'index.html'));
  } catch {
    // not there
  }
  return null;
}

/** The codings the client accepts (q > 0), from an Accept-Encoding header. */
function acceptedCodings(header) {
  const quality = new Map();
  for (const part of (header || '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    quality.set(name, q ? Number(q.slice(2)) : 1);
  }
  const wildcard = quality.get('*') ?? 0;
  return new Set(encodings.map(({ name }) => name).filter((name) => (quality.get(name) ?? wildcard) > 0));
}

/** The copy of `file` to send for `acceptEncoding`: a precompressed one when there is one. */
function variantOf(file, acceptEncoding) {
  const accepted = acceptedCodings(acceptEncoding);
  for (const { name, suffix } of encodings) {
    if (!accepted.has(name)) continue;
    const variant = statFile(file.path + suffix);
    if (variant) return { ...variant, encoding: name };
  }
  return { ...file, encoding: null };
}

const hasVariants = (file) => encodings.some(({ suffix }) => statFile(file.path + suffix) !== null);

function send(request, response, file) {
  const type = contentTypes[extname(file.path).toLowerCase()] || 'application/octet-stream';
  const variant = variantOf(file, request.headers['accept-encoding']);
  // Hashed names can be kept for good; anything else (the page above all) is checked each time.
  const immutable = contentHashed.test(basename(file.path));
  const etag = `W/"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}${variant.encoding ? '-' + variant.encoding : ''}"`;
  const headers = {
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (hasVariants(file)) headers.Vary = 'Accept-Encoding';
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers).end();
    return;
  }
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
  headers['Content-Length'] = variant.size;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') response.end();
  else createReadStream(variant.path).pipe(response);
}

/** Starts the server; resolves with it once it listens. */
function serveWeb({ dir, port, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const index = fileAt(root, '/index.html');
  if (!index) return Promise.reject(new Error(`No index.html in ${root}: export the web build first.`));
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(request.url || '/', 'http://localhost').pathname;
    const file = fileAt(root, path);
    if (file) return send(request, response, file);
    // A missing asset is a 404; any other address is a page of the app.
    if (extname(path) !== '' || path.startsWith('/_expo/') || path.startsWith('/assets/')) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // Read again each time: a new export may have replaced it.
    send(request, response, fileAt(root, '/index.html') ?? index);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

module.exports = { serveWeb };

if (require.main === module) {
  const dir = process.argv[2] || 'dist-web';
  const port = Number(process.argv[3] || 8081);
  serveWeb({ dir, port }).then(
    (server) => console.log(`Web app: http://127.0.0.1:${server.address().port}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
