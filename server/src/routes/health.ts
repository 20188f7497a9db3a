import type { FastifyPluginAsync } from 'fastify';
import type { Storage } from '../storage/types';

/** Longer than any healthy read of one document by its key; short enough for a proxy's check. */
export const HEALTH_TIMEOUT_MS = 2000;

/** A document path that need not exist: reading it by its key is the cheapest query either engine answers. */
const PROBE_PATH = 'Metadata/DontTouch123';

/** Whether the database answers a read of one document within `timeoutMs`. */
export async function databaseReachable(storage: Storage, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([storage.documents.get(PROBE_PATH).then(() => true), timedOut]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const answer = { type: 'object', properties: { ok: { type: 'boolean' }, database: { type: 'string' } } } as const;

/**
 * GET /healthz for load balancers and proxies: 200 while the database answers, 503 when it does
 * not, so that a process cut off from its database is taken out of rotation.
 */
export const healthRoutes: FastifyPluginAsync<{ storage: Storage; timeoutMs?: number }> = async (app, { storage, timeoutMs }) => {
  app.get('/healthz', { schema: { response: { 200: answer, 503: answer } } }, async (_request, reply) => {
    if (await databaseReachable(storage, timeoutMs ?? HEALTH_TIMEOUT_MS)) return { ok: true, database: 'reachable' };
    return reply.status(503).send({ ok: false, database: 'unreachable' });
  });
};
