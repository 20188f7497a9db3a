import { enginesUnderTest, describeEngine } from './engines';

// The database server may end connections at any time (a restart, a fail-over, an administrator):
// the storage must go on with fresh connections instead of ending the process.

const postgres = enginesUnderTest.find((engine) => engine.name === 'postgres')!;

describeEngine(postgres, 'connections ended by the database server', () => {
  test('idle connections ended by the server are replaced, and the next query answers', async () => {
    const location = await postgres.createLocation();
    const storage = await location.open();
    try {
      await storage.documents.set('Hotels/PG1', { activated: false });
      // Several connections sit idle in the pool now.
      await Promise.all(Array.from({ length: 4 }, () => storage.documents.get('Hotels/PG1')));
      const ended = await location.sql(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      expect(ended.length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await storage.documents.get('Hotels/PG1'))?.fields).toEqual({ activated: false });
    } finally {
      await storage.close();
      await location.dispose();
    }
  });
});
