/*
 * Runs pairs of administrative operations at the same moment on one database, for the engines
 * under test, and checks that the outcome is one that taking turns could have given. Revocations
 * go to two child processes, which receive an address on stdin and answer with a line on stdout.
 * Registrations and imports stay inside the test's own process, where two isolated copies of the
 * modules stand in for two processes. In both cases the sides meet only in the storage location
 * that useFreshStorage provides, so any coordination between them has to happen there.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { TOTALS_PATH } from '../../src/sightings/recomputeTotals';
import type { Storage } from '../../src/storage/types';
import { describeEngine, enginesUnderTest, useFreshStorage, type StorageLocation } from '../storage/engines';

/**
 * Both aliases are types only and vanish at run time, so they load nothing; startProcess does the
 * loading.
 */
type RegisterHotels = typeof import('../../src/admin/registerHotels');
type ImportSightings = typeof import('../../src/admin/importSightings');

/**
 * What one process has: its own copy of the modules (so nothing held in module memory is shared)
 * and its own storage on the common database.
 */
interface Process {
  storage: Storage;
  registerHotels: RegisterHotels;
  importSightings: ImportSightings;
}

/**
 * isolateModules runs its callback before it returns, so `loaded` is set by the time it is spread;
 * the compiler cannot see that, hence the cast.
 */
function startProcess(storage: Storage): Process {
  let loaded: Omit<Process, 'storage'> | undefined;
  jest.isolateModules(() => {
    loaded = {
      registerHotels: jest.requireActual<RegisterHotels>('../../src/admin/registerHotels'),
      importSightings: jest.requireActual<ImportSightings>('../../src/admin/importSightings'),
    };
  });
  return { storage, ...(loaded as Omit<Process, 'storage'>) };
}

/** Which of two operations run at once succeeded, and the errors of the others. */
async function together<T>(operations: Promise<T>[]) {
  // Promise.all would return at the first rejection while the other operation was still running;
  // allSettled waits for both, so later reads see the final state.
  const settled = await Promise.allSettled(operations);
  return {
    succeeded: settled.filter((result) => result.status === 'fulfilled').length,
    errors: settled.flatMap((result) => (result.status === 'rejected' ? [result.reason as Error] : [])),
  };
}

/** A real process revoking administrators on the location, one address at a time (see revokingProcess.ts). */
async function revokingProcess(location: StorageLocation) {
  const repository = join(__dirname, '..', '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'revokingProcess.ts')], {
    cwd: repository,
    env: { PATH: process.env.PATH, ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : { DATA_DIR: location.dataDir }) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // One iterator serves the child's whole life. Answers are matched to requests by order alone, so
  // a caller awaits one revoke before sending the next to the same child.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('the revoking process ended');
    return line.value;
  };
  // Both children must have finished starting before the first round, or their start-up times
  // would keep the first revocations apart.
  expect(await next()).toBe('ready');
  return {
    async revoke(email: string) {
      child.stdin.write(`${email}\n`);
      return next();
    },
    async end() {
      // The listener is attached before stdin closes, so the exit that follows cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    },
  };
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'revoking administrators from two processes at once', () => {
    const fresh = useFreshStorage(engine);

    test('of two revocations that would leave no administrator, exactly one is made, round after round', async () => {
      const documents = fresh.storage().documents;
      for (const name of ['ann', 'bob']) {
        await fresh.storage().accounts.createAccount({ uid: `uid-${name}`, email: `${name}@example.com`, passwordHash: 'x', emailVerified: true, createdAt: 0 });
      }
      const processes = await Promise.all([revokingProcess(fresh.location()), revokingProcess(fresh.location())]);
      try {
        // A round is over in milliseconds: several give the two processes many chances to meet.
        const rounds: { answers: string[]; admins: number }[] = [];
        for (let round = 0; round < 12; round++) {
          // Makes both accounts administrators again, so each round starts from two whatever the
          // last one left.
          for (const name of ['ann', 'bob']) await documents.set(`Users/uid-${name}`, { uid: `uid-${name}`, first_name: name, last_name: '', admin: true });
          const answers = await Promise.all([processes[0].revoke('ann@example.com'), processes[1].revoke('bob@example.com')]);
          const admins = await documents.count({ collection: 'Users', where: [{ field: 'admin', op: '==', value: true }] });
          // Either process may win, so the answers are sorted. Only the last-administrator refusal
          // is shortened to "refused"; any other answer keeps its text and fails the comparison
          // below.
          rounds.push({ answers: answers.map((answer) => answer.replace(/^refused: .* is the last administrator.*$/, 'refused')).sort(), admins });
        }
        // Two revocations that both went through would show here as revoked, revoked and 0
        // administrators.
        expect(rounds).toEqual(rounds.map(() => ({ answers: ['refused', 'revoked'], admins: 1 })));
      } finally {
        await Promise.all(processes.map((child) => child.end()));
      }
    });
  });

  describeEngine(engine, 'registrations and imports from two processes at once', () => {
    const fresh = useFreshStorage(engine);
    let first: Process;
    let second: Process;
    beforeEach(async () => {
      first = startProcess(fresh.storage());
      second = startProcess(await fresh.location().open());
    });
    // Only the storage opened in beforeEach is closed here; the first process borrows the one from
    // the fixture.
    afterEach(async () => {
      await second.storage.close();
    });

    test('of two batches naming one new ID, exactly one is registered', async () => {
      const outcome = await together([
        first.registerHotels.registerHotels(first, ['AA11', 'BB22']),
        second.registerHotels.registerHotels(second, ['BB22', 'CC33']),
      ]);
      expect(outcome.succeeded).toBe(1);
      expect(outcome.errors.map((error) => error.message)).toEqual(['No hotel was registered.']);
      // AA11 and CC33 each belong to one batch, so finding just one of them shows that the losing
      // batch left nothing behind, not even its uncontested ID.
      const registered = await Promise.all(['AA11', 'CC33'].map((id) => fresh.storage().documents.get(`Hotels/${id}`)));
      expect(registered.filter(Boolean)).toHaveLength(1);
    });

    test('two imports at once are both counted in the totals', async () => {
      await fresh.storage().documents.set('Hotels/AB12', { activated: false });
      // Day 1 becomes 2024-06-11 and day 5 becomes 2024-06-15, so the two files have no row in
      // common.
      const csv = (pollinator: string, days: number[]) =>
        ['hotel_seen,date_seen,pollinatorID,image_url', ...days.map((day) => `AB12,2024-06-${10 + day},${pollinator},`)].join('\n');
      await Promise.all([
        first.importSightings.importSightings(first, csv('Beetles', [1, 2, 3])),
        second.importSightings.importSightings(second, csv('Beetles', [4, 5])),
      ]);
      // 3 + 2 sightings make 5. Totals written from a count that missed the other import would
      // read 3 or 2.
      expect((await fresh.storage().documents.get(TOTALS_PATH))?.fields.Beetles).toBe(5);
    });
  });
}
