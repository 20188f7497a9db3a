import { startServiceHarness, type ServiceHarness } from '../../test/serviceHarness';
import { startCuttableProxy, type CuttableProxy } from '../../test/cuttableProxy';

export interface OfflineHarness extends ServiceHarness {
  /** The connection between the app and the server. */
  connection: CuttableProxy;
}

/**
 * A real server on a fresh SQLite file, reached by the app's one backend connection through a
 * proxy whose connection can be cut. Call once per test file, before anything reads the connection.
 */
export async function startOfflineHarness(): Promise<OfflineHarness> {
  const connection = await startCuttableProxy();
  const harness = await startServiceHarness(undefined, connection);
  return {
    ...harness,
    connection,
    reset() {
      harness.reset();
      connection.setState('pass');
    },
    async close() {
      connection.setState('pass');
      await harness.close();
      await connection.close();
    },
  };
}
