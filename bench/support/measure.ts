// Timing for the benchmarks: medians over repetitions, the cases of one comparison interleaved so
// that a slower minute of the machine (another process, a garbage collection) weighs on each alike.

export type Run = () => unknown;
/** A case with an untimed step before each of its runs (a write that changes what it reads). */
export interface PreparedRun {
  before: Run;
  run: Run;
}

export interface Timing {
  median: number;
  min: number;
  max: number;
}

export function medianOf(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timeOnce(one: Run | PreparedRun): Promise<number> {
  const run = typeof one === 'function' ? one : (await one.before(), one.run);
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * Runs every case `warmUps` times, then `repetitions` rounds of one run per case in turn, and
 * gives each case's median, minimum and maximum in milliseconds. A prepared case's `before` runs
 * ahead of each of its runs, untimed.
 */
export async function measureInterleaved<Name extends string>(
  cases: Record<Name, Run | PreparedRun>,
  options: { repetitions: number; warmUps: number },
): Promise<Record<Name, Timing>> {
  const names = Object.keys(cases) as Name[];
  for (let i = 0; i < options.warmUps; i++) for (const name of names) await timeOnce(cases[name]);
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Name, number[]>;
  for (let round = 0; round < options.repetitions; round++) {
    for (const name of names) samples[name].push(await timeOnce(cases[name]));
  }
  return Object.fromEntries(
    names.map((name) => [name, { median: medianOf(samples[name]), min: Math.min(...samples[name]), max: Math.max(...samples[name]) }]),
  ) as Record<Name, Timing>;
}

export const ms = (value: number, digits = 2) => value.toFixed(digits);

/** One line per timing: label, median, spread. */
export function printTimings(timings: Record<string, Timing>, labels: Record<string, string>): void {
  const width = Math.max(44, ...Object.values(labels).map((label) => label.length));
  for (const [name, timing] of Object.entries(timings)) {
    console.log(`  ${labels[name].padEnd(width)}  median ${ms(timing.median).padStart(9)} ms  (min ${ms(timing.min)}, max ${ms(timing.max)})`);
  }
}

/** Prints a Markdown table. */
export function printTable(header: string[], rows: string[][], rightAligned: boolean[]): void {
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${rightAligned.map((right) => (right ? '---:' : '---')).join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}
