// Shows the server's JSON log lines as short text lines for a person at a terminal (`npm start`
// pipes the server's output through it). Lines that are not log lines pass through unchanged.
// Usage on its own: npm run server | node scripts/log-format.js
const { Transform } = require('node:stream');

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

function clockOf(time) {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : date.toTimeString().slice(0, 8);
}

/** One JSON log line as text: "10:20:30 GET /v1/auth/me 200 3.1 ms uid=…", other messages with their level. */
function formatLogLine(line) {
  if (!line.startsWith('{')) return line;
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (!entry || typeof entry !== 'object' || typeof entry.level !== 'number') return line;

  let text = String(entry.msg ?? '');
  if (entry.msg === 'request' && entry.method) {
    const time = typeof entry.responseTime === 'number' ? ` ${entry.responseTime.toFixed(1)} ms` : '';
    // A request whose client left before its answer was done has no status of its own (or only the begun one).
    const status = entry.aborted ? `aborted${entry.status == null ? '' : ` after ${entry.status}`}` : entry.status;
    text = `${entry.method} ${entry.route ?? entry.path ?? '-'} ${status}${time}${entry.uid ? ` uid=${entry.uid}` : ''}`;
  }
  const head = [clockOf(entry.time), LEVELS[entry.level], text].filter(Boolean).join(' ');
  const stack = entry.err && typeof entry.err.stack === 'string' ? entry.err.stack : '';
  return stack ? `${head}\n${stack.replace(/^/gm, '    ')}` : head;
}

/** A stream that formats each complete line written to it. */
function createLogFormatter() {
  let pending = '';
  return new Transform({
    transform(chunk, _encoding, done) {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop();
      done(null, lines.map((line) => `${formatLogLine(line)}\n`).join(''));
    },
    flush(done) {
      done(null, pending ? `${formatLogLine(pending)}\n` : '');
    },
  });
}

module.exports = { formatLogLine, createLogFormatter };

if (require.main === module) process.stdin.pipe(createLogFormatter()).pipe(process.stdout);
