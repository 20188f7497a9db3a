import { startTestServer } from '../../../server/test/helpers/testServer';
import { BackendConnection } from '../../BackendConnection';
import { setAlertPresenter, setLogWriter } from '../../notify';
import type { Alert, ServiceHarness } from '../../test/serviceHarness';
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
  const server = await startTestServer({ listen: true });
  const connection = await startCuttableProxy(server.url);
  process.env.EXPO_PUBLIC_SERVER_URL = connection.url;
  process.env.EXPO_PUBLIC_FUNCTIONS_URL = `${connection.url}/functions`;
  const alerts: Alert[] = [];
  const logs: string[] = [];
  setAlertPresenter((title, message) => alerts.push(message === undefined ? { title } : { title, message }));
  setLogWriter((line) => logs.push(line));
  const backend = BackendConnection.get();
  return {
    server,
    backend,
    connection,
    alerts,
    logs,
    requests: [],
    reset() {
      alerts.length = 0;
      logs.length = 0;
      connection.setState('pass');
    },
    storedPhotoPaths: () => [],
    async close() {
      connection.setState('pass');
      if (backend.auth.currentUser()) await backend.auth.signOut().catch(() => undefined);
      await connection.close();
      await server.close();
    },
  };
}
