import { randomBytes } from 'node:crypto';

export const TEMPORARY_SUFFIX = '.tmp';
/** "<target>.<writer's pid>-<random>.tmp"; older releases wrote "<target>.<random>.tmp". */
const TEMPORARY_WRITER = /\.(\d+)-[0-9a-f]+\.tmp$/;

/** A fresh temporary name beside `target`, naming this process as its writer. */
export function temporaryBeside(target: string): string {
  return `${target}.${process.pid}-${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`;
}

/**
 * Whether the temporary file `name` may still be written to: its writer, named in it, runs on this
 * machine. Only meaningful for files that no other machine writes.
 */
export function writerIsRunning(name: string): boolean {
  const writer = TEMPORARY_WRITER.exec(name);
  return writer !== null && isRunning(Number(writer[1]));
}

/** Whether a process with that id runs on this machine (one we may not signal runs too). */
function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
