import type { WireQuery } from '../../../backend/wire';
import { AskerGoneError } from './fairPermits';
import { buildCountSql, type BoundSql } from './sql';
import type { CountPool } from './sqliteCountPool';
import { sqliteDialect } from './sqliteDialect';
import type { CountAnswer, CountAsker, CountItem, DocumentCondition } from './types';

/** Fewer counts than this are run on the main connection: handing them to the readers costs more. */
export const parallelCountThreshold = 8;

interface WaitingCount {
  query: WireQuery;
  readable?: DocumentCondition;
  resolve: (n: number) => void;
  reject: (error: unknown) => void;
}

/**
 * count() for the SQLite engine. The counts asked before the event loop turns (a chart's month
 * windows arrive in one request and are started together) are gathered and counted as one batch
 * of countMany(): a large gathering is spread over `readers`, a small one is counted by
 * `countHere` one after another, as before. Every count still gets its own answer or its own
 * error, in the order asked.
 */
export function gatheringCounter(
  countHere: (query: WireQuery, readable?: DocumentCondition) => number,
  readers: CountPool,
): (query: WireQuery, options?: { readable?: DocumentCondition }) => Promise<number> {
  let waiting: WaitingCount[] = [];
  const countMany = batchCounter(countHere, readers);

  const countAll = async (gathered: WaitingCount[]) => {
    try {
      const answers = await countMany(gathered);
      gathered.forEach((entry, index) => {
        const answer = answers[index];
        if ('n' in answer) entry.resolve(answer.n);
        else entry.reject(answer.error);
      });
    } catch (error) {
      for (const entry of gathered) entry.reject(error);
    }
  };

  return (query, options = {}) =>
    new Promise<number>((resolve, reject) => {
      waiting.push({ query, readable: options.readable, resolve, reject });
      if (waiting.length > 1) return;
      setImmediate(() => {
        const gathered = waiting;
        waiting = [];
        void countAll(gathered);
      });
    });
}

/**
 * countMany() for the SQLite engine: a few counts are counted here one after another (checking
 * between them whether the asker is still there), more are spread over `readers` in the asker's
 * turns.
 */
export function batchCounter(
  countHere: (query: WireQuery, readable?: DocumentCondition) => number,
  readers: CountPool,
): (counts: CountItem[], asker?: CountAsker) => Promise<CountAnswer[]> {
  return async (counts, asker = {}) => {
    const answers: CountAnswer[] = new Array(counts.length);
    if (counts.length < parallelCountThreshold) {
      for (const [index, { query, readable }] of counts.entries()) {
        if (asker.signal?.aborted) throw new AskerGoneError();
        try {
          answers[index] = { n: countHere(query, readable) };
          asker.onCounted?.(answers[index].n);
        } catch (error) {
          answers[index] = { error };
        }
      }
      return answers;
    }
    const sent: { index: number; sql: BoundSql }[] = [];
    counts.forEach(({ query, readable }, index) => {
      try {
        sent.push({ index, sql: buildCountSql(sqliteDialect, query, readable) });
      } catch (error) {
        answers[index] = { error };
      }
    });
    const outcomes = await readers.count(
      sent.map(({ sql }) => sql),
      asker,
    );
    sent.forEach(({ index }, position) => {
      const outcome = outcomes[position];
      answers[index] = 'n' in outcome ? outcome : { error: new Error(outcome.error) };
    });
    return answers;
  };
}
