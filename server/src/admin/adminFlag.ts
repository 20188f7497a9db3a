import type { AppContext } from '../context';
import { CommandError } from './commandError';

/** Sets or clears `admin` on the Users document of the account with that e-mail address. */
export async function setAdminFlag(ctx: AppContext, email: string, admin: boolean): Promise<string> {
  const address = email.trim().toLowerCase();
  if (!address) throw new CommandError('Give the e-mail address of an account.');
  const account = await ctx.storage.accounts.findAccountByEmail(address);
  if (!account) throw new CommandError(`No account has the e-mail address ${address}.`);

  const path = `Users/${account.uid}`;
  const updated = await ctx.storage.documents.update(path, { admin });
  // An account whose profile was never written still gets one, so that the flag takes effect.
  if (!updated) await ctx.storage.documents.set(path, { uid: account.uid, first_name: '', last_name: '', admin });
  return account.uid;
}
