// Runs the benchmarks one after another, each in a process of its own, and sums up how they ended.
//
//   npm run bench                    every bench/*.ts except this file, in name order
//   npm run bench -- services        only the named ones (with or without ".ts")
//
// A benchmark exits 0 when its goals are met, 2 when it ran to the end and missed a goal, and
// anything else when it could not run. This script exits with the worst of those: 1 when any
// failed, else 2 when any missed a goal, else 0.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

const benchDirectory = __dirname;
const thisFile = basename(__filename);

function benchmarksToRun(requested: string[]): string[] {
  const available = readdirSync(benchDirectory)
    .filter((file) => file.endsWith('.ts') && file !== thisFile && !file.endsWith('.d.ts'))
    .sort();
  if (requested.length === 0) return available;
  return requested.map((name) => {
    const file = name.endsWith('.ts') ? basename(name) : `${basename(name)}.ts`;
    if (file === thisFile || !existsSync(join(benchDirectory, file))) {
      throw new Error(`No benchmark "${name}"; there are: ${available.map((candidate) => candidate.replace(/\.ts$/, '')).join(', ')}`);
    }
    return file;
  });
}

function runOne(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDirectory, file)], { stdio: 'inherit' });
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const outcome = (code: number) => (code === 0 ? 'goals met' : code === 2 ? 'a goal MISSED' : `FAILED (exit ${code})`);

async function main(): Promise<void> {
  const files = benchmarksToRun(process.argv.slice(2));
  const results: { file: string; code: number; seconds: number }[] = [];
  for (const file of files) {
    console.log(`\n=== ${file} ===\n`);
    const started = Date.now();
    const code = await runOne(file);
    results.push({ file, code, seconds: (Date.now() - started) / 1000 });
  }
  console.log('\n=== summary ===');
  for (const { file, code, seconds } of results) console.log(`  ${file.padEnd(20)} ${outcome(code).padEnd(20)} ${seconds.toFixed(0)} s`);
  const failed = results.some(({ code }) => code !== 0 && code !== 2);
  process.exitCode = failed ? 1 : results.some(({ code }) => code === 2) ? 2 : 0;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
