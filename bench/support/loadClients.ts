// One process of the load bench's clients (bench/load.ts starts several, so that the clients' own
// work — parsing answers, decoding gzip — never limits what the server is asked). Each simulated
// volunteer has its own backend port, session and source address, signs in once, then runs the
// mix in a loop, one operation after another, until the time is up.
//
// Messages: in  { kind: 'setUp', ... } → out { kind: 'ready' }
//               { kind: 'run', seconds, volunteers } → out { kind: 'ran', ... }
//               { kind: 'leave' } → the process exits.
import { BackendError } from '../../backend/port';
import { createServerBackend } from '../../backend/server';
import { createMemorySessionStorage } from '../../backend/session/memorySessionStorage';
import { drawOperation, runOperation, type OperationName, type Volunteer } from './loadMix';
import { loopbackFetch, type RequestSample } from './loopbackFetch';
import { seededRandom } from './random';

export interface VolunteerAccount {
  email: string;
  password: string;
  uid: string;
  ownHotels: string[];
  sourceAddress: string;
}

export interface SetUpMessage {
  kind: 'setUp';
  url: string;
  accounts: VolunteerAccount[];
  publicHotels: string[];
  pollinators: string[];
  photoBase64: string;
  seed: number;
}

export interface RunMessage {
  kind: 'run';
  seconds: number;
  /** How many of this process's volunteers take part (the single-client round uses one). */
  volunteers: number;
  /** A volunteer's mean pause between operations (drawn from half to one and a half of it); 0: none. */
  thinkMilliseconds: number;
}

export interface OperationSample {
  name: OperationName;
  milliseconds: number;
  failure?: string;
  /** Whether the failure was a refused or failed request (counted with the requests) rather than a wrong answer. */
  failedRequest?: boolean;
}

export interface RanMessage {
  kind: 'ran';
  /** Per request: milliseconds and outcome (status or connection error code), in parallel arrays. */
  requestMilliseconds: number[];
  requestOutcomes: (number | string)[];
  requestRoutes: string[];
  operations: OperationSample[];
  /** CPU time this process used while running, and the wall time it ran. */
  cpuMilliseconds: number;
  wallMilliseconds: number;
}

type Message = SetUpMessage | RunMessage | { kind: 'leave' };

let volunteers: Volunteer[] = [];
const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));
let recording: RequestSample[] | null = null;

async function setUp(message: SetUpMessage): Promise<void> {
  const photo = new Uint8Array(Buffer.from(message.photoBase64, 'base64'));
  volunteers = await Promise.all(
    message.accounts.map(async (account, n) => {
      const backend = createServerBackend({
        serverUrl: message.url,
        functionsUrl: `${message.url}/functions`,
        storage: createMemorySessionStorage(),
        fetch: loopbackFetch(account.sourceAddress, (sample) => recording?.push(sample)),
      });
      await backend.auth.signIn(account.email, account.password);
      return {
        backend,
        uid: account.uid,
        ownHotels: account.ownHotels,
        publicHotels: message.publicHotels,
        pollinators: message.pollinators,
        photo,
        next: seededRandom(message.seed * 1000 + n),
      };
    }),
  );
}

async function run(message: RunMessage): Promise<RanMessage> {
  const samples: RequestSample[] = (recording = []);
  const operations: OperationSample[] = [];
  const cpuBefore = process.cpuUsage();
  const started = Date.now();
  const deadline = started + message.seconds * 1000;
  await Promise.all(
    volunteers.slice(0, message.volunteers).map(async (volunteer) => {
      // Paced volunteers start at random points of their first pause, not all in the same instant.
      if (message.thinkMilliseconds > 0) await pause(message.thinkMilliseconds * volunteer.next());
      while (Date.now() < deadline) {
        const name = drawOperation(volunteer.next);
        const begun = process.hrtime.bigint();
        let failure: object = {};
        try {
          await runOperation(name, volunteer);
        } catch (error) {
          failure = { failure: error instanceof Error ? error.message : String(error), failedRequest: error instanceof BackendError };
        }
        operations.push({ name, milliseconds: Number(process.hrtime.bigint() - begun) / 1e6, ...failure });
        if (message.thinkMilliseconds > 0) await pause(message.thinkMilliseconds * (0.5 + volunteer.next()));
      }
    }),
  );
  recording = null;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    kind: 'ran',
    requestMilliseconds: samples.map((sample) => sample.milliseconds),
    requestOutcomes: samples.map((sample) => sample.outcome),
    requestRoutes: samples.map((sample) => sample.route),
    operations,
    cpuMilliseconds: (cpu.user + cpu.system) / 1000,
    wallMilliseconds: Date.now() - started,
  };
}

process.on('message', (message: Message) => {
  const answer = (reply: object) => process.send!(reply);
  const failed = (error: unknown) => answer({ kind: 'failed', message: error instanceof Error ? error.stack ?? error.message : String(error) });
  if (message.kind === 'setUp') setUp(message).then(() => answer({ kind: 'ready' }), failed);
  else if (message.kind === 'run') run(message).then(answer, failed);
  else process.exit(0);
});
