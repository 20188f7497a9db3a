// The raw SQL baseline for counts the server makes side by side: as many read-only better-sqlite3
// connections as the server's SQLite engine reads with, each in a worker thread of its own, a
// batch of count statements split between them in contiguous slices (as the engine splits them).
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BoundSql } from '../../server/src/storage/sql';

export interface RawCountReaders {
  readonly size: number;
  /** Every statement's count, in order; one batch is one message to each reader. */
  count(batch: BoundSql[]): Promise<number[]>;
  close(): Promise<void>;
}

interface Answer {
  id: number;
  counts: number[];
}

/** Starts `size` readers on the database file and waits until each has opened it. */
export async function openRawCountReaders(file: string, size: number): Promise<RawCountReaders> {
  const workers = Array.from({ length: size }, () => new Worker(join(__dirname, 'rawCountWorker.js'), { workerData: { file }, execArgv: [] }));
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        }),
    ),
  );
  const waiting = new Map<number, (counts: number[]) => void>();
  let nextId = 0;
  for (const worker of workers) worker.on('message', ({ id, counts }: Answer) => waiting.get(id)?.(counts));

  const send = (worker: Worker, items: BoundSql[]) =>
    new Promise<number[]>((resolve) => {
      const id = nextId++;
      waiting.set(id, (counts) => {
        waiting.delete(id);
        resolve(counts);
      });
      worker.postMessage({ id, items: items.map(({ text, params }) => ({ text, params })) });
    });

  return {
    size,
    async count(batch) {
      const sliceLength = Math.ceil(batch.length / Math.min(size, batch.length));
      const answers: Promise<number[]>[] = [];
      for (let start = 0, reader = 0; start < batch.length; start += sliceLength, reader++) {
        answers.push(send(workers[reader], batch.slice(start, start + sliceLength)));
      }
      return (await Promise.all(answers)).flat();
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
