import type { WireUser } from '../../../backend/wire';
import { newSecretToken } from '../../src/auth/ids';
import type { AppContext } from '../../src/context';

/**
 * A new live session of the account (made first, without a password, when it does not exist yet),
 * opened straight in the server's storage, and an access token of that session: for tests whose
 * subject is not signing in.
 */
export async function signedInToken(ctx: AppContext, user: WireUser): Promise<string> {
  const { accounts } = ctx.storage;
  let passwordHash = (await accounts.findAccountByUid(user.uid))?.passwordHash;
  if (passwordHash === undefined) {
    passwordHash = 'none: signed in by a test';
    await accounts.createAccount({ ...user, passwordHash, createdAt: ctx.now() });
  }
  const sessionId = newSecretToken();
  const sessionVersion = await accounts.openSession(sessionId, user.uid, passwordHash);
  if (sessionVersion === null) throw new Error(`no session could be opened for ${user.uid} (${user.email})`);
  return ctx.tokens.issue(user, { sessionId, sessionVersion });
}
