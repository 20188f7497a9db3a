/*
 * Checks that the connection of the process starts with the session kept on the device, hands out
 * the same backend on repeated calls, and takes its addresses and keys from environment variables.
 * The server address and the stored session must be in place before BackendConnection.get first
 * runs, because that call creates the backend and keeps it. The first two tests share that
 * connection and depend on their order: the second signs out the user the first expects.
 */
import { startTestServer, type TestServer } from '../server/test/helpers/testServer';
import { AccountService } from './AccountService';
import { BackendConnection } from './BackendConnection';
import { setLogWriter } from './notify';
import { signInVerified, testClient } from './server/testClient';
import { sessionStorage } from './session/sessionStorage';
import type { AppSettings } from './settings';

let server: TestServer;
let keptUser: { uid: string; email: string };

beforeAll(async () => {
  setLogWriter(() => undefined);
  server = await startTestServer({ listen: true });
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  // A previous run of the app signed in and kept its session on the device.
  const previousRun = testClient(server.url, sessionStorage);
  // This client writes to the same sessionStorage the connection reads. BackendConnection.get has
  // not run yet, so its first call finds this session.
  keptUser = await signInVerified(server, previousRun);
  await previousRun.backend.documents.set(`Users/${keptUser.uid}`, { uid: keptUser.uid, first_name: 'Kept', last_name: 'Session', admin: false });
});
afterAll(() => server.close());

describe('the backend connection', () => {
  test('starts signed in with the session kept on the device', async () => {
    expect(BackendConnection.get().auth.currentUser()).toMatchObject(keptUser);
    expect(await AccountService.getCurrentUser()).toMatchObject({ first_name: 'Kept', email: keptUser.email });
  });

  test('is one per process: every request sees the same backend and signed-in user', async () => {
    const first = BackendConnection.get();
    expect(BackendConnection.get()).toBe(first);
    expect(await AccountService.signOutUser()).toBe(true);
    expect(BackendConnection.get().auth.currentUser()).toBeNull();
    expect(sessionStorage.read()).toBeNull();
    expect(first.functionsBaseUrl).toBe(`${server.url}/functions`);
  });
});

describe('settings', () => {
  const settingsWith = (env: Record<string, string>): AppSettings => {
    // Copied before the deletions and put back in the finally block, so the variables of one case
    // do not reach the next even when loading the settings throws.
    const saved = { ...process.env };
    for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
    Object.assign(process.env, env);
    try {
      let settings: AppSettings | undefined;
      // Loads a new copy of the settings module, so that values an earlier copy may have kept do
      // not hide the changed environment.
      jest.isolateModules(() => {
        settings = jest.requireActual<typeof import('./settings')>('./settings').getSettings();
      });
      return settings!;
    } finally {
      process.env = saved;
    }
  };

  test.each([
    [{}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/functions'],
    [{ EXPO_PUBLIC_SERVER_URL: 'https://hotels.example.org/' }, 'https://hotels.example.org', 'https://hotels.example.org/functions'],
    [
      { EXPO_PUBLIC_SERVER_URL: 'https://hotels.example.org', EXPO_PUBLIC_FUNCTIONS_URL: 'https://fn.example.org/v2/' },
      'https://hotels.example.org',
      'https://fn.example.org/v2',
    ],
  ])('%j gives the server %s and the functions %s', (env, serverUrl, functionsUrl) => {
    expect(settingsWith(env)).toMatchObject({ serverUrl, functionsUrl });
  });

  test('the connection keys come from their own variables', () => {
    const settings = settingsWith({ EXPO_PUBLIC_API_KEY: 'key-1', EXPO_PUBLIC_PROJECT_ID: 'project-1', EXPO_PUBLIC_APP_ID: 'app-1' });
    expect(settings).toMatchObject({ apiKey: 'key-1', projectId: 'project-1', appId: 'app-1' });
  });
});
