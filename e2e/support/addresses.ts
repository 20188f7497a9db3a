// The addresses e2e/run.js started the server and the web app on.

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the journeys through \`node e2e/run.js\`.`);
  return value;
}

/** Base address of the real server the web build talks to. */
export function serverUrl(): string {
  return required('E2E_SERVER_URL', process.env.E2E_SERVER_URL);
}

/** Base address of the served web build. */
export function webUrl(): string {
  return required('E2E_WEB_URL', process.env.E2E_WEB_URL);
}

/** The server's PostgreSQL database when the journeys run on one; the SQLite file in dataDir() otherwise. */
export function databaseUrl(): string | undefined {
  return process.env.E2E_DATABASE_URL || undefined;
}

/** The server's data directory, for the administration commands the journeys run against it. */
export function dataDir(): string {
  return required('E2E_DATA_DIR', process.env.E2E_DATA_DIR);
}
