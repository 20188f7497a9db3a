import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { dataDir, databaseUrl } from './addresses';

const root = join(__dirname, '..', '..');

/**
 * Runs `npm run admin -- <args>` against the e2e server's data (as the programme would beside a
 * running server) and resolves with what it printed; rejects when the command fails.
 */
export function runAdminCommand(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: databaseUrl() ?? '' }, timeout: 60000 },
      (error, stdout, stderr) => (error ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout)),
    );
  });
}
