import { connect, type Socket } from 'node:net';
import { Routes } from '../../../backend/wire';
import { runMain, type MainProcess } from './mainProcess';

interface LogLine {
  msg: string;
  reqId?: string;
  method?: string;
  route?: string | null;
  status?: number | null;
  responseTime?: number;
  aborted?: boolean;
}

const requestLines = (output: string): LogLine[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine)
    .filter((line) => line.msg === 'request');

/** Waits until the log holds `count` request lines. */
async function requestLinesOnceThere(server: MainProcess, count: number): Promise<LogLine[]> {
  for (let waited = 0; waited < 15_000; waited += 50) {
    const lines = requestLines(server.output());
    if (lines.length >= count) return lines;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`expected ${count} request lines, the log has:\n${server.output()}`);
}

/**
 * Sends the headers of a query with a 1,000-byte body and a few bytes of it; resolves once the
 * server has taken the request (it answers "100 Continue" then), with the socket still open.
 */
function startQuery(url: string): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    socket.once('error', reject);
    socket.once('data', (chunk) => (chunk.toString().startsWith('HTTP/1.1 100') ? resolve(socket) : reject(new Error(chunk.toString()))));
    socket.write(
      [`POST ${Routes.query} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', 'Content-Length: 1000', 'Expect: 100-continue', '', ''].join('\r\n'),
    );
    socket.write('{"query":');
  });
}

describe('the request log, for requests that never get their answer', () => {
  let server: MainProcess;
  beforeAll(async () => {
    const run = await runMain({ DEV_MAILBOX: '1', REQUEST_TIMEOUT_SECONDS: '2' });
    if (!('started' in run)) throw new Error(`the server did not start:\n${run.exited.output}`);
    server = run.started;
  });
  afterAll(() => server?.stop());

  it('has exactly one line for each, marked aborted, whether the client left or the server cut it off', async () => {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const [left, cut] = await Promise.all([startQuery(server.url), startQuery(server.url)]);
    left.destroy();
    // The other stalls until the request timeout closes it.
    await new Promise((resolve) => cut.once('close', resolve));

    await requestLinesOnceThere(server, 3);
    const lines = requestLines(await server.stop());
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({ method: 'GET', route: '/healthz', status: 200 });
    expect(lines[0]).not.toHaveProperty('aborted');
    const aborted = lines.slice(1);
    for (const line of aborted) {
      expect(line).toMatchObject({ method: 'POST', route: Routes.query, status: null, aborted: true, responseTime: expect.any(Number) });
    }
    expect(new Set(aborted.map((line) => line.reqId)).size).toBe(2);
    // The cut one ran until the timeout; the other was dropped by its client at once.
    const times = aborted.map((line) => line.responseTime!).sort((a, b) => a - b);
    expect(times[1]).toBeGreaterThanOrEqual(1900);
  });
});
