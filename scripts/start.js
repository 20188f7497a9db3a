// `npm start`: installs what is missing, compiles the server when its sources changed
// (scripts/build-server.js), then runs it with demo data and the web app
// (the exported build in dist-web/, served with an index.html fallback) against it.
// Settings: PORT (server, 8080), WEB_PORT (web app, 8081), DATA_DIR (server data, .data),
// PUBLIC_URL and EXPO_PUBLIC_SERVER_URL (the server's address as mails and the app see it),
// APP_ORIGINS, and every other server setting, which passes through to the server. The server
// keeps mails in its development mailbox (DEV_MAILBOX=1) unless SMTP_URL is set, and its JSON log
// lines are shown as short text lines (scripts/log-format.js).
// Ctrl-C, or SIGTERM to this process, stops both.
const { spawn } = require('node:child_process');
const { join } = require('node:path');
const { ensureDeps, root } = require('./ensure-deps');
const { createLogFormatter } = require('./log-format');

ensureDeps();

const { buildServer } = require('./build-server');
const { exportWeb } = require('./export-web');
const { serveWeb } = require('./serve-web');

const host = '127.0.0.1';
const serverPort = Number(process.env.PORT || 8080);
const webPort = Number(process.env.WEB_PORT || 8081);
const serverUrl = `http://${host}:${serverPort}`;
const webUrl = `http://${host}:${webPort}`;
const publicServerUrl = (process.env.PUBLIC_URL || serverUrl).replace(/\/+$/, '');
const appServerUrl = process.env.EXPO_PUBLIC_SERVER_URL || publicServerUrl;

let server = null;
let web = null;
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  if (web) web.close();
  if (server && server.exitCode === null && server.signalCode === null) {
    server.once('exit', () => process.exit(code));
    server.kill('SIGTERM');
    setTimeout(() => {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    }, 5000).unref();
  } else {
    process.exit(code);
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

function waitForServer(timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (server.exitCode !== null) return reject(new Error('the server stopped while starting'));
      fetch(serverUrl, { signal: AbortSignal.timeout(2000) }).then(resolve, () => {
        if (Date.now() > deadline) reject(new Error(`the server did not answer at ${serverUrl}`));
        else setTimeout(attempt, 250);
      });
    };
    attempt();
  });
}

function printAddresses() {
  const volunteer = [
    process.env.DEMO_VOLUNTEER_EMAIL || 'volunteer@example.com',
    process.env.DEMO_VOLUNTEER_PASSWORD || 'volunteer-demo-1',
  ];
  const owner2 = [
    process.env.DEMO_OWNER2_EMAIL || 'gardener@example.com',
    process.env.DEMO_OWNER2_PASSWORD || 'gardener-demo-1',
  ];
  const admin = [process.env.DEMO_ADMIN_EMAIL || 'admin@example.com', process.env.DEMO_ADMIN_PASSWORD || 'admin-demo-1'];
  const lines = [
    '',
    `Web app:  ${webUrl}`,
    `Server:   ${serverUrl}`,
    process.env.SMTP_URL ? 'Mail:     sent through SMTP_URL' : `Mailbox:  ${publicServerUrl}/dev/mail`,
    `Demo accounts (loaded into an empty database):`,
    `  volunteer  ${volunteer[0]} / ${volunteer[1]}`,
    `  volunteer  ${owner2[0]} / ${owner2[1]}`,
    `  admin      ${admin[0]} / ${admin[1]}`,
    'Ctrl-C stops both.',
    '',
  ];
  console.log(lines.join('\n'));
}

async function main() {
  // The server runs compiled (no TypeScript compiler in its process); compiled again only when its sources changed.
  const { main: serverMain } = buildServer();
  server = spawn(process.execPath, [serverMain], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DEV_MAILBOX: process.env.DEV_MAILBOX ?? '1',
      HOST: host,
      PORT: String(serverPort),
      APP_ORIGINS: process.env.APP_ORIGINS || `${webUrl},http://localhost:${webPort}`,
    },
  });
  server.stdout.pipe(createLogFormatter()).pipe(process.stdout);
  server.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The server stopped (${signal ?? code}).`);
    stop(code || 1);
  });

  console.log(`Building the web app against ${appServerUrl} ...`);
  const webDir = join(root, 'dist-web');
  await Promise.all([exportWeb({ outputDir: webDir, env: { EXPO_PUBLIC_SERVER_URL: appServerUrl } }), waitForServer()]);
  web = await serveWeb({ dir: webDir, port: webPort, host });
  printAddresses();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
