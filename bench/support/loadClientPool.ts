// The load bench's side of its client processes (loadClients.ts): starts them, shares the
// volunteers out, runs rounds and gathers what every process measured.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { OperationSample, RanMessage, SetUpMessage } from './loadClients';

export interface RoundResult {
  requestMilliseconds: number[];
  requestOutcomes: (number | string)[];
  requestRoutes: string[];
  operations: OperationSample[];
  /** The longest any process ran, in ms. */
  wallMilliseconds: number;
  /** Each client process's CPU use while running, as a share of one core. */
  clientCpuShares: number[];
}

export interface ClientPool {
  /** `volunteers` clients in all (taken from the first processes on) for `seconds`, pausing `thinkMilliseconds` on average between operations. */
  run(volunteers: number, seconds: number, thinkMilliseconds?: number): Promise<RoundResult>;
  close(): Promise<void>;
}

type Reply = { kind: 'ready' } | RanMessage | { kind: 'failed'; message: string };

function ask(child: ChildProcess, message: object): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`A client process stopped (exit ${code})`));
    child.once('exit', onExit);
    child.once('message', (reply: Reply) => {
      child.off('exit', onExit);
      if (reply.kind === 'failed') reject(new Error(`A client process failed: ${reply.message}`));
      else resolve(reply);
    });
    child.send(message);
  });
}

/** Starts `processes` client processes with the accounts dealt out in turn, each signed in. */
export async function startClientPool(processes: number, setUp: Omit<SetUpMessage, 'kind' | 'seed'>): Promise<ClientPool> {
  const shares = Array.from({ length: processes }, (_, p) => setUp.accounts.filter((_, n) => n % processes === p));
  const children = shares.map(() =>
    fork(join(__dirname, 'loadClients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const exited = children.map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve())));
  try {
    await Promise.all(children.map((child, p) => ask(child, { ...setUp, kind: 'setUp', accounts: shares[p], seed: p + 1 })));
  } catch (error) {
    for (const child of children) child.kill();
    throw error;
  }
  return {
    async run(volunteers, seconds, thinkMilliseconds = 0) {
      // Volunteer n lives in process n % processes, as its n / processes-th account.
      const counts = shares.map((_, p) => Math.ceil(Math.max(0, volunteers - p) / processes));
      const taking = children.filter((_, p) => counts[p] > 0);
      const replies = (await Promise.all(taking.map((child, p) => ask(child, { kind: 'run', seconds, volunteers: counts[p], thinkMilliseconds })))) as RanMessage[];
      return {
        requestMilliseconds: replies.flatMap((reply) => reply.requestMilliseconds),
        requestOutcomes: replies.flatMap((reply) => reply.requestOutcomes),
        requestRoutes: replies.flatMap((reply) => reply.requestRoutes),
        operations: replies.flatMap((reply) => reply.operations),
        wallMilliseconds: Math.max(...replies.map((reply) => reply.wallMilliseconds)),
        clientCpuShares: replies.map((reply) => reply.cpuMilliseconds / reply.wallMilliseconds),
      };
    },
    async close() {
      for (const child of children) if (child.connected) child.send({ kind: 'leave' });
      await Promise.all(exited);
    },
  };
}
