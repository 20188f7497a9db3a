import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort } from '../../scripts/free-port';

export interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const repository = join(__dirname, '..', '..');

/**
 * Starts the real server (server/src/main.ts) in a process of its own on 127.0.0.1 over `dataDir`,
 * as a phone would meet it: the app's side of a request and the server's side do not share one
 * thread and one heap. The data directory is seeded already, so no demo data is loaded.
 * `compiledMain` runs that compiled entry point with plain node instead of the sources through tsx.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  options: { compiledMain?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const entry = options.compiledMain ? [options.compiledMain] : ['--import', 'tsx', join(repository, 'server', 'src', 'main.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: repository,
    env: { ...process.env, DEV_MAILBOX: '1', LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: env.PUBLIC_URL ?? url },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Server:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The server stopped before it listened (exit ${code}):\n${output}`)));
  });
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
