// Serves an exported web build (a single-page app) on loopback: files as they are, and index.html
// for every other page address so that the app's own navigation takes over.
// Usage: node scripts/serve-web.js [dir=dist-web] [port=8081]
const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const { extname, join, resolve, sep } = require('node:path');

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
    if (stat.isFile()) return { path: candidate, size: stat.size };
    if (stat.isDirectory()) return fileAt(root, join(decoded, 'index.html'));
  } catch {
    // not there
  }
  return null;
}

function send(response, method, file, status = 200) {
  const type = contentTypes[extname(file.path).toLowerCase()] || 'application/octet-stream';
  const html = type.startsWith('text/html');
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': file.size,
    // Bundles carry a content hash in their names; the page itself must always be fresh.
    'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (method === 'HEAD') response.end();
  else createReadStream(file.path).pipe(response);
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
    if (file) return send(response, request.method, file);
    // A missing asset is a 404; any other address is a page of the app.
    if (extname(path) !== '' || path.startsWith('/_expo/') || path.startsWith('/assets/')) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    send(response, request.method, index);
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
