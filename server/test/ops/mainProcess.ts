import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../../../scripts/free-port';

const repository = join(__dirname, '..', '..', '..');

export interface MainProcess {
  url: string;
  dataDir: string;
  /** Everything the process wrote so far, stdout and stderr as they came. */
  output(): string;
  /** SIGTERM, then the whole output once it has exited. */
  stop(): Promise<string>;
  /** SIGKILL, as a crash ends it, resolved once it has exited; the data directory stays. */
  kill(): Promise<void>;
  /** SIGTERM, then its exit code and output once it has exited; the data directory stays until `removeData`. */
  terminate(): Promise<{ code: number | null; output: string }>;
  removeData(): void;
}

/**
 * Runs server/src/main.ts as `npm run server` does, on a fresh data directory (demo data loads),
 * or on `options.dataDir`, which then stays the caller's. Resolves once it listens, or with its
 * exit code and output when it stops first.
 */
export async function runMain(
  env: Record<string, string>,
  options: { dataDir?: string } = {},
): Promise<{ started: MainProcess } | { exited: { code: number | null; output: string } }> {
  const port = await freePort();
  const ownsData = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'hotels-main-'));
  const removeData = () => {
    if (ownsData) rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repository, 'server', 'src', 'main.ts')], {
    cwd: repository,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      TOKEN_SECRET: 'test-secret-not-for-production',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const listening = new Promise<void>((resolve) => {
    const check = () => (output.includes('Server:') ? resolve() : undefined);
    child.stdout.on('data', check);
  });
  const first = await Promise.race([listening.then(() => 'listening' as const), exited.then(() => 'exited' as const)]);
  if (first === 'exited') {
    removeData();
    return { exited: { code: await exited, output } };
  }
  return {
    started: {
      url,
      dataDir,
      output: () => output,
      async stop() {
        if (child.exitCode === null) child.kill('SIGTERM');
        await exited;
        removeData();
        return output;
      },
      async kill() {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
      },
      async terminate() {
        if (child.exitCode === null) child.kill('SIGTERM');
        return { code: await exited, output };
      },
      removeData,
    },
  };
}
