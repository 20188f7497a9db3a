/*
 * Provides accounts for tests, each returned as a uid plus the credentials that signInAs needs
 * later. Sign-up runs through AccountService and verification through the mailed link, whereas the
 * admin flag goes straight into storage under the uid. createUser throws when a step fails.
 */
import { AccountService } from '../AccountService';
import type { ServiceHarness } from './serviceHarness';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
}

let accountNumber = 0;

/** Signs up through the service and, unless told otherwise, follows the verification link from the mailbox. */
export async function createUser(h: ServiceHarness, name: string, options: { verified?: boolean } = {}): Promise<TestUser> {
  const email = `${name}.${++accountNumber}@example.com`;
  const password = `pass-${name}-${accountNumber}`;
  const created = await AccountService.createUser(email, password, name, 'Tester');
  if (!created || !('user' in created)) throw new Error(`sign-up of ${email} failed: ${JSON.stringify(created)}`);
  if (options.verified ?? true) {
    // Without a mailbox, link stays undefined and the throw below reports it.
    const mail = h.server.ctx.mailer.mailbox?.list().find((message) => message.to === email);
    const link = mail?.links.find((address) => address.includes('/auth/verify'));
    if (!link) throw new Error(`no verification link was mailed to ${email}`);
    const answer = await fetch(link);
    if (answer.status !== 200) throw new Error(`verification of ${email} answered ${answer.status}`);
  }
  return { uid: created.user.uid, email, password };
}

export async function makeAdministrator(h: ServiceHarness, user: TestUser): Promise<void> {
  await h.server.ctx.storage.documents.update(`Users/${user.uid}`, { admin: true });
}

/** Signs in at the backend itself, so that unverified accounts stay signed in too. */
export async function signInAs(h: ServiceHarness, user: TestUser | null): Promise<void> {
  // With a null user this is the only step, which leaves nobody signed in.
  if (h.backend.auth.currentUser()) await h.backend.auth.signOut();
  if (user) await h.backend.auth.signIn(user.email, user.password);
}
