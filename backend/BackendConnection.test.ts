/*
 * Checks how the app connects to its backend: that a kept session is picked up at start, that a
 * process has one connection, and how environment variables become settings. One listening test
 * server serves the whole suite, and its address goes into the environment before a connection is
 * made. The modules under test keep state at module level, so each case loads fresh copies through
 * Jest's isolated registry instead of importing them at the top, where only types and helpers are
 * imported.
 */
import { startTestServer, type TestServer } from '../server/test/helpers/testServer';
import { signInVerified, testClient } from './server/testClient';
import type { AppSettings } from './settings';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  // Set before any case calls BackendConnection.get(), which reads the settings on its first use
  // and keeps the backend built from them.
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
});
afterAll(() => server.close());

/**
 * The app as a new process starts it after a previous run signed in and kept its session on the
 * device: each case gets a connection and a device storage of its own, however many came before.
 */
async function appStartedWithKeptSession() {
  let app!: {
    BackendConnection: typeof import('./BackendConnection').BackendConnection;
    AccountService: typeof import('./AccountService').AccountService;
    sessionStorage: typeof import('./session/sessionStorage').sessionStorage;
  };
  // The three modules load in one registry, so the AccountService returned here uses the same
  // BackendConnection and sessionStorage as the case does. Loaded in separate registries, each
  // would hold its own state.
  jest.isolateModules(() => {
    jest.requireActual<typeof import('./notify')>('./notify').setLogWriter(() => undefined);
    app = {
      BackendConnection: jest.requireActual<typeof import('./BackendConnection')>('./BackendConnection').BackendConnection,
      AccountService: jest.requireActual<typeof import('./AccountService')>('./AccountService').AccountService,
      sessionStorage: jest.requireActual<typeof import('./session/sessionStorage')>('./session/sessionStorage').sessionStorage,
    };
  });
  // The earlier run writes its session into the storage the app will read. This must come before
  // the first BackendConnection.get(), which is left to the case.
  const previousRun = testClient(server.url, app.sessionStorage);
  const keptUser = await signInVerified(server, previousRun);
  // Without this document getCurrentUser would end in its not-found failure, as it looks up Users/
  // plus the uid.
  await previousRun.backend.documents.set(`Users/${keptUser.uid}`, { uid: keptUser.uid, first_name: 'Kept', last_name: 'Session', admin: false });
  return { ...app, keptUser };
}

describe('the backend connection', () => {
  test('starts signed in with the session kept on the device', async () => {
    const { BackendConnection, AccountService, keptUser } = await appStartedWithKeptSession();
    // Read straight after get() with nothing awaited, so the session has to be restored while the
    // backend is being created.
    expect(BackendConnection.get().auth.currentUser()).toMatchObject(keptUser);
    // The email comes from the signed-in user; the profile document written above has none.
    expect(await AccountService.getCurrentUser()).toMatchObject({ first_name: 'Kept', email: keptUser.email });
  });

  test('is one per process: every request sees the same backend and signed-in user', async () => {
    const { BackendConnection, AccountService, sessionStorage } = await appStartedWithKeptSession();
    const first = BackendConnection.get();
    expect(first.auth.currentUser()).not.toBeNull();
    expect(BackendConnection.get()).toBe(first);
    expect(await AccountService.signOutUser()).toBe(true);
    expect(BackendConnection.get().auth.currentUser()).toBeNull();
    expect(sessionStorage.read()).toBeNull();
    expect(first.functionsBaseUrl).toBe(`${server.url}/functions`);
  });
});

describe('settings', () => {
  const settingsWith = (env: Record<string, string>): AppSettings => {
    const saved = { ...process.env };
    // Clears the server address set in beforeAll as well, so the empty case really shows the
    // defaults.
    for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
    Object.assign(process.env, env);
    try {
      let settings: AppSettings | undefined;
      jest.isolateModules(() => {
        settings = jest.requireActual<typeof import('./settings')>('./settings').getSettings();
      });
      return settings!;
    } finally {
      // In finally, so a load that throws does not leave its variables to the next case.
      process.env = saved;
    }
  };

  // A slash at the end is dropped from both addresses. The functions address is the server's plus
  // /functions unless its own variable is set, as in the third row.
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
