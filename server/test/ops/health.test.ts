import { startServerOn } from '../helpers/engineServer';
import { describeEngine, enginesUnderTest, type EngineUnderTest } from '../storage/engines';

// What a proxy's health check sees: the database reachable, or the process taken out of rotation.

/** Cuts the server off from its database: SQLite's handle closed, PostgreSQL's database dropped under it. */
async function loseDatabase(engine: EngineUnderTest, server: Awaited<ReturnType<typeof startServerOn>>): Promise<void> {
  if (engine.name === 'sqlite') await server.ctx.storage.close();
  else await server.location.dispose();
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'GET /healthz', () => {
    it('answers 200 while the database answers, 503 once it is gone', async () => {
      const server = await startServerOn(engine);
      try {
        const healthy = await server.app.inject({ method: 'GET', url: '/healthz' });
        expect([healthy.statusCode, healthy.json()]).toEqual([200, { ok: true, database: 'reachable' }]);

        await loseDatabase(engine, server);
        const started = Date.now();
        const unhealthy = await server.app.inject({ method: 'GET', url: '/healthz' });
        expect([unhealthy.statusCode, unhealthy.json()]).toEqual([503, { ok: false, database: 'unreachable' }]);
        expect(Date.now() - started).toBeLessThan(5000);
      } finally {
        // SQLite's storage is closed already; closing it again must not hide a failure above.
        await server.close().catch(() => undefined);
      }
    });

    it('answers 503 within its timeout when the database hangs', async () => {
      const server = await startServerOn(engine);
      try {
        jest.spyOn(server.ctx.storage.documents, 'get').mockImplementation(() => new Promise(() => undefined));
        const started = Date.now();
        const answer = await server.app.inject({ method: 'GET', url: '/healthz' });
        expect(answer.statusCode).toBe(503);
        expect(Date.now() - started).toBeLessThan(5000);
      } finally {
        jest.restoreAllMocks();
        await server.close();
      }
    });
  });
}
