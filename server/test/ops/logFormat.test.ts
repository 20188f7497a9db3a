// `npm start` shows the server's JSON log lines through this formatter.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { formatLogLine } = require('../../../scripts/log-format') as { formatLogLine: (line: string) => string };

const time = '2025-06-01T10:20:30.000Z';
/**
 * toTimeString() gives local time, so the expected clock is computed in the machine's own time
 * zone instead of being written as 10:20:30.
 */
const clock = new Date(time).toTimeString().slice(0, 8);

// Each case pairs a log object with its exact output. Durations keep one decimal (3.14159 gives
// 3.1), the path stands in when the route is null, and a null uid is left out. Level 30 shows no
// label, while 40 and 50 show WARN and ERROR; stack lines are indented by four more spaces.
describe('the log formatter of npm start', () => {
  it.each([
    [
      'a request by a signed-in user',
      { level: 30, time, msg: 'request', method: 'GET', route: '/v1/auth/me', status: 200, responseTime: 3.14159, uid: 'u1' },
      `${clock} GET /v1/auth/me 200 3.1 ms uid=u1`,
    ],
    [
      'an anonymous request to no route',
      { level: 30, time, msg: 'request', method: 'GET', route: null, path: '/v1/nowhere', status: 404, responseTime: 0.4, uid: null },
      `${clock} GET /v1/nowhere 404 0.4 ms`,
    ],
    [
      'a request its client left',
      { level: 30, time, msg: 'request', method: 'POST', route: '/v1/counts', status: null, aborted: true, responseTime: 30000, uid: null },
      `${clock} POST /v1/counts aborted 30000.0 ms`,
    ],
    [
      'a request its client left during the answer',
      { level: 30, time, msg: 'request', method: 'GET', route: '/files/*', status: 200, aborted: true, responseTime: 12.5, uid: null },
      `${clock} GET /files/* aborted after 200 12.5 ms`,
    ],
    ['a warning', { level: 40, time, msg: 'slow count' }, `${clock} WARN slow count`],
    [
      'an error with its stack',
      { level: 50, time, msg: 'boom', err: { message: 'boom', stack: 'Error: boom\n    at here' } },
      `${clock} ERROR boom\n    Error: boom\n        at here`,
    ],
  ])('shows %s on one short line', (_case, line, shown) => {
    expect(formatLogLine(JSON.stringify(line))).toBe(shown);
  });

  // Output that is no JSON log line must survive as it is, including text that opens with a brace
  // but does not parse, and the empty line.
  it.each(['Server:  http://127.0.0.1:8080', '{not json', ''])('passes %p through unchanged', (line) => {
    expect(formatLogLine(line)).toBe(line);
  });
});
