import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { AskerGoneError, FairPermits } from './fairPermits';
import type { BoundSql } from './sql';
import type { CountAsker } from './types';

/** One count's answer from a reader: the number, or why its statement failed. */
export type CountOutcome = { n: number } | { error: string };

/** Read-only connections in worker threads that count a batch of statements side by side. */
export interface CountPool {
  /**
   * One outcome per statement, in order; a statement that fails fails only its own entry. The
   * readers take turns among askers (unnamed ones share a turn). Once the asker's signal aborts,
   * slices not yet started are dropped, a running one stops before its next statement, and the
   * promise rejects with AskerGoneError.
   */
  count(batch: BoundSql[], asker?: CountAsker): Promise<CountOutcome[]>;
  /** Statements the readers have run so far: what abandoned batches did not cost shows here. */
  readonly statementsRun: number;
  close(): Promise<void>;
}

interface Reader {
  worker: Worker;
  /** The slice being counted, answered when the worker replies or dies. */
  pending: ((outcomes: CountOutcome[] | string) => void) | null;
}

/** Statements a reader counts before the next asker's turn: a batch of heavy counts does not hold a reader for long. */
const SLICE_STATEMENTS = 4;

const workerFile = join(__dirname, 'sqliteCountWorker.js');

/** Enough readers to spread a chart's counts, leaving a core for the server's own thread. */
export function defaultReaderCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * A pool over the database file `file` (in WAL mode, so its readers see every committed write and
 * never block the writer). Workers start with the first batch and stay until close(). A batch is cut
 * into slices; each free reader takes the next slice of the asker whose turn it is.
 */
export function sqliteCountPool(file: string, size = defaultReaderCount()): CountPool {
  const readers: (Reader | undefined)[] = new Array(size).fill(undefined);
  const idle: number[] = Array.from({ length: size }, (_, slot) => slot);
  const turns = new FairPermits(size);
  let closed = false;
  let statementsRun = 0;

  const start = (slot: number): Reader => {
    // No tsx or jest loaders in the worker: it is plain JavaScript.
    const worker = new Worker(workerFile, { workerData: { file }, execArgv: [] });
    const reader: Reader = { worker, pending: null };
    worker.unref();
    const fail = (message: string) => {
      if (readers[slot] === reader) readers[slot] = undefined;
      const pending = reader.pending;
      reader.pending = null;
      pending?.(message);
    };
    worker.on('message', ({ results, ran }: { results: CountOutcome[]; ran: number }) => {
      statementsRun += ran;
      const pending = reader.pending;
      reader.pending = null;
      // Keep the process alive only while a count is awaited.
      worker.unref();
      pending?.(results);
    });
    worker.on('error', (error) => fail(`count reader failed: ${error.message}`));
    worker.on('exit', (code) => fail(`count reader stopped (exit code ${code})`));
    readers[slot] = reader;
    return reader;
  };

  /** Counts one slice on an idle reader; the permit held guarantees there is one. */
  const countSlice = (items: BoundSql[], signal?: AbortSignal): Promise<CountOutcome[]> => {
    const slot = idle.pop()!;
    const reader = readers[slot] ?? start(slot);
    // Set by the main thread when the asker leaves, read by the worker between statements.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    const onAbort = () => Atomics.store(stop, 0, 1);
    signal?.addEventListener('abort', onAbort, { once: true });
    return new Promise<CountOutcome[]>((resolve) => {
      reader.pending = (answer) => {
        signal?.removeEventListener('abort', onAbort);
        idle.push(slot);
        resolve(typeof answer === 'string' ? new Array<CountOutcome>(items.length).fill({ error: answer }) : answer);
      };
      reader.worker.ref();
      reader.worker.postMessage({ items: items.map(({ text, params }) => ({ text, params })), stop: stop.buffer });
    });
  };

  return {
    async count(batch, asker = {}) {
      if (closed) throw new Error('The storage is closed.');
      const sliceLength = Math.min(SLICE_STATEMENTS, Math.ceil(batch.length / size));
      const answers: Promise<CountOutcome[]>[] = [];
      for (let first = 0; first < batch.length; first += sliceLength) {
        const slice = batch.slice(first, first + sliceLength);
        const counted = turns.run(asker.client ?? '', () => countSlice(slice, asker.signal), asker.signal);
        if (asker.onCounted) {
          const told = asker.onCounted;
          void counted.then((outcomes) => outcomes.forEach((outcome) => 'n' in outcome && told(outcome.n)), () => undefined);
        }
        answers.push(counted);
      }
      const outcomes = await Promise.allSettled(answers);
      if (asker.signal?.aborted) throw new AskerGoneError();
      return outcomes.flatMap((outcome) => {
        if (outcome.status === 'fulfilled') return outcome.value;
        throw outcome.reason;
      });
    },
    get statementsRun() {
      return statementsRun;
    },
    async close() {
      closed = true;
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}
