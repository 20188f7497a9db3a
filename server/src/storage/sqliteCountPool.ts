import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BoundSql } from './sql';

/** One count's answer from a reader: the number, or why its statement failed. */
export type CountOutcome = { n: number } | { error: string };

/** Read-only connections in worker threads that count a batch of statements side by side. */
export interface CountPool {
  /** One outcome per statement, in order; a statement that fails fails only its own entry. */
  count(batch: BoundSql[]): Promise<CountOutcome[]>;
  close(): Promise<void>;
}

interface Reader {
  worker: Worker;
  pending: Map<number, (outcomes: CountOutcome[]) => void>;
  /** The size of each pending request, to answer it with errors when the worker dies. */
  sizes: Map<number, number>;
}

interface ReaderAnswer {
  id: number;
  results: CountOutcome[];
}

const workerFile = join(__dirname, 'sqliteCountWorker.js');

/** Enough readers to spread a chart's counts, leaving a core for the server's own thread. */
export function defaultReaderCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * A pool over the database file `file` (in WAL mode, so its readers see every committed write and
 * never block the writer). Workers start with the first batch and stay until close().
 */
export function sqliteCountPool(file: string, size = defaultReaderCount()): CountPool {
  const readers: (Reader | undefined)[] = new Array(size).fill(undefined);
  let nextId = 0;
  let nextReader = 0;
  let closed = false;

  const start = (slot: number): Reader => {
    // No tsx or jest loaders in the worker: it is plain JavaScript.
    const worker = new Worker(workerFile, { workerData: { file }, execArgv: [] });
    const reader: Reader = { worker, pending: new Map(), sizes: new Map() };
    worker.unref();
    const fail = (message: string) => {
      if (readers[slot] === reader) readers[slot] = undefined;
      for (const [id, resolve] of reader.pending) {
        resolve(new Array<CountOutcome>(reader.sizes.get(id) ?? 0).fill({ error: message }));
      }
      reader.pending.clear();
      reader.sizes.clear();
    };
    worker.on('message', ({ id, results }: ReaderAnswer) => {
      const resolve = reader.pending.get(id);
      reader.pending.delete(id);
      reader.sizes.delete(id);
      // Keep the process alive only while a count is awaited.
      if (reader.pending.size === 0) worker.unref();
      resolve?.(results);
    });
    worker.on('error', (error) => fail(`count reader failed: ${error.message}`));
    worker.on('exit', (code) => fail(`count reader stopped (exit code ${code})`));
    readers[slot] = reader;
    return reader;
  };

  const send = (slot: number, items: BoundSql[]): Promise<CountOutcome[]> => {
    const reader = readers[slot] ?? start(slot);
    const id = nextId++;
    return new Promise((resolve) => {
      reader.pending.set(id, resolve);
      reader.sizes.set(id, items.length);
      reader.worker.ref();
      reader.worker.postMessage({ id, items: items.map(({ text, params }) => ({ text, params })) });
    });
  };

  return {
    async count(batch) {
      if (closed) throw new Error('The storage is closed.');
      // Contiguous slices, one per reader, each sent as one message; batches arriving together
      // start at different readers.
      const slices = Math.min(size, batch.length);
      const sliceLength = Math.ceil(batch.length / slices);
      const answers: Promise<CountOutcome[]>[] = [];
      for (let start = 0; start < batch.length; start += sliceLength) {
        answers.push(send(nextReader, batch.slice(start, start + sliceLength)));
        nextReader = (nextReader + 1) % size;
      }
      return (await Promise.all(answers)).flat();
    },
    async close() {
      closed = true;
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}
