import type { WireFields } from '../../../backend/wire';
import type { ServerConfig } from '../../src/config';
import type { AppContext } from '../../src/context';
import { signedInToken } from '../helpers/signedIn';
import { startTestServer, type TestServer } from '../helpers/testServer';

export type Who = 'admin' | 'volunteer' | 'anonymous';

export const people = {
  admin: { uid: 'uid-coordinator', email: 'coordinator@example.com' },
  volunteer: { uid: 'uid-helper', email: 'helper@example.com' },
} as const;

export interface ConsoleServer extends TestServer {
  /** A request to the programme routes, as the administrator, a volunteer or nobody. */
  call(who: Who, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response>;
  /** A fresh session of another account, made an administrator when `admin`. */
  signIn(uid: string, email: string, admin: boolean): Promise<string>;
}

/** A fresh session of the account, its profile written first: an administrator's when `admin`. */
export async function signedInWithProfile(ctx: AppContext, uid: string, email: string, admin: boolean): Promise<string> {
  const profile: WireFields = { uid, first_name: uid, last_name: 'Test', admin };
  await ctx.storage.documents.set(`Users/${uid}`, profile);
  return signedInToken(ctx, { uid, email, emailVerified: true });
}

/** A listening server with one administrator and one volunteer, both signed in. */
export async function startConsole(options: { configure?: (config: ServerConfig) => void } = {}): Promise<ConsoleServer> {
  const server = await startTestServer({ listen: true, configure: options.configure });
  const signIn = (uid: string, email: string, admin: boolean) => signedInWithProfile(server.ctx, uid, email, admin);
  const tokens = {
    admin: await signIn(people.admin.uid, people.admin.email, true),
    volunteer: await signIn(people.volunteer.uid, people.volunteer.email, false),
  };
  return {
    ...server,
    signIn,
    call(who, method, path, body) {
      const headers: Record<string, string> = {};
      if (who !== 'anonymous') headers.authorization = `Bearer ${tokens[who]}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      return fetch(`${server.url}/v1/programme${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    },
  };
}

/** The sightings stored anywhere, as [hotel, pollinator] pairs in a stable order. */
export async function storedSightings(server: TestServer): Promise<[string, string][]> {
  const stored = await server.ctx.storage.documents.query({ group: 'PollinatorRecord' });
  return stored.map((doc): [string, string] => [String(doc.fields.hotel_seen), String(doc.fields.pollinatorID)]).sort();
}
