import type { FastifyInstance } from 'fastify';
import { Routes } from '../../../backend/wire';
import { runInCountingLane } from '../storage/lanes';

const countRoutes = new Set<string>([Routes.count, Routes.counts]);

/**
 * Runs the hooks and the handler of every count request in the storage's counting lane, its request
 * budget and caller included. Register before any hook that reads the storage.
 */
export function registerCountingLane(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'POST' && countRoutes.has(request.routeOptions.url ?? '')) runInCountingLane(done);
    else done();
  });
}
