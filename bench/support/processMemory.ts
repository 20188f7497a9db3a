// The resident memory (RSS) and CPU time of other processes, read from /proc while they work.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout?.trim()) || 100;

/** User plus system CPU time a process has used so far, in seconds; null once it is gone. */
export function cpuSeconds(pid: number): number | null {
  try {
    // The fields after the command name (which is in parentheses and may hold spaces); utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return null;
  }
}

/** VmRSS of a process in bytes; null once it is gone. */
export function residentBytes(pid: number): number | null {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

export interface ProcessUse {
  /** Highest and last RSS sampled, in bytes. */
  peak: number;
  last: number;
  /** CPU time used while watched, as a share of one core. */
  cpuShare: number;
}

/** Samples each process's RSS every `everyMs` until stopped; gives each one's highest and last sample and its CPU use. */
export function watchMemory(pids: number[], everyMs = 500): { stop(): ProcessUse[] } {
  const seen = pids.map(() => ({ peak: 0, last: 0, cpuShare: 0 }));
  const startedAt = Date.now();
  const cpuAtStart = pids.map((pid) => cpuSeconds(pid) ?? 0);
  const sample = () =>
    pids.forEach((pid, i) => {
      const bytes = residentBytes(pid);
      if (bytes === null) return;
      seen[i].last = bytes;
      seen[i].peak = Math.max(seen[i].peak, bytes);
    });
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      const wallSeconds = (Date.now() - startedAt) / 1000;
      pids.forEach((pid, i) => (seen[i].cpuShare = ((cpuSeconds(pid) ?? cpuAtStart[i]) - cpuAtStart[i]) / wallSeconds));
      return seen;
    },
  };
}
