import type { FastifyInstance } from 'fastify';
import { trackIdleConnections } from './http/idleConnections';
import type { Storage } from './storage/types';

export interface ShutdownOptions {
  /** Requests still running this long after the signal are cut off, and the process exits 1. */
  graceMs: number;
  log: (line: string) => void;
  exit: (code: number) => void;
}

/**
 * Stops the server on SIGTERM or SIGINT: the listening socket closes at once (new connections are
 * refused, idle keep-alive connections end), requests in flight run to their end, then the database
 * closes and the process exits 0. A second signal changes nothing: the first stop is already under way.
 */
export function stopGracefullyOnSignals(app: FastifyInstance, storage: Storage, options: ShutdownOptions): void {
  const connections = trackIdleConnections(app.server);
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    options.log(`${signal}: finishing the requests in flight, then stopping.`);
    let finished = false;
    const finish = async (code: number) => {
      if (finished) return;
      finished = true;
      clearTimeout(overdue);
      await storage.close().catch((error: unknown) => {
        options.log(`Closing the database failed: ${describe(error)}`);
        code = 1;
      });
      options.log(code === 0 ? 'Stopped.' : 'Stopped, not cleanly.');
      options.exit(code);
    };
    const overdue = setTimeout(() => {
      options.log(`Requests still running after ${options.graceMs} ms are cut off.`);
      app.server.closeAllConnections();
      void finish(1);
    }, options.graceMs);
    overdue.unref();
    try {
      const closing = app.close();
      connections.endIdleConnections();
      await closing;
      await finish(0);
    } catch (error) {
      options.log(`Stopping the HTTP server failed: ${describe(error)}`);
      await finish(1);
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
