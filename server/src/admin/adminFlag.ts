import { normalizeEmail } from '../auth/emails';
import type { AppContext } from '../context';
import { runExclusive } from '../storage/sharedLock';
import { CommandError } from './commandError';

/** Refused: taking the flag away would leave the programme without an administrator. */
export class LastAdministratorError extends CommandError {
  constructor(email: string) {
    super(`${email} is the last administrator; grant another account first.`);
  }
}

/** Refused: no account has the address given. */
export class NoSuchAccountError extends CommandError {
  constructor(email: string) {
    super(`No account has the e-mail address ${email}.`);
  }
}

/**
 * Sets or clears `admin` on the Users document of the account with that e-mail address. Clearing
 * it on the only administrator is refused.
 */
export async function setAdminFlag(ctx: Pick<AppContext, 'storage'>, email: string, admin: boolean): Promise<string> {
  const address = normalizeEmail(email);
  if (!address) throw new CommandError('Give the e-mail address of an account.');
  const account = await ctx.storage.accounts.findAccountByEmail(address);
  if (!account) throw new NoSuchAccountError(address);

  const path = `Users/${account.uid}`;
  // Two revocations at once, from any processes, must not each see the other administrator still there.
  return runExclusive(ctx.storage.limits, 'admins', async () => {
    const documents = ctx.storage.documents;
    if (!admin && (await documents.get(path))?.fields.admin === true) {
      const admins = await documents.count({ collection: 'Users', where: [{ field: 'admin', op: '==', value: true }] });
      if (admins <= 1) throw new LastAdministratorError(address);
    }
    const updated = await documents.update(path, { admin });
    // An account whose profile was never written still gets one, so that the flag takes effect.
    if (!updated) await documents.set(path, { uid: account.uid, first_name: '', last_name: '', admin });
    return account.uid;
  });
}

export interface Person {
  uid: string;
  email: string;
  verified: boolean;
  admin: boolean;
  /** Hotels the account has activated. */
  hotels: number;
}

/** The account with that e-mail address, as the programme sees it; null when there is none. */
export async function findPerson(ctx: Pick<AppContext, 'storage'>, email: string): Promise<Person | null> {
  const account = await ctx.storage.accounts.findAccountByEmail(normalizeEmail(email));
  if (!account) return null;
  const documents = ctx.storage.documents;
  const [profile, hotels] = await Promise.all([
    documents.get(`Users/${account.uid}`),
    documents.count({
      collection: 'Hotels',
      where: [
        { field: 'uid', op: '==', value: account.uid },
        { field: 'activated', op: '==', value: true },
      ],
    }),
  ]);
  return { uid: account.uid, email: account.email, verified: account.emailVerified, admin: profile?.fields.admin === true, hotels };
}
