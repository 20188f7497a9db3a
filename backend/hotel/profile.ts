import { AccountService } from '../AccountService';
import { BackendConnection } from '../BackendConnection';
import { Outbox } from '../outbox/Outbox';
import type { UserProfile } from '../records';
import type { ProfileResult } from './access';

/** The profile document as the account service answers it: its fields and the signed-in address. */
async function readProfileDocument(): Promise<UserProfile | null> {
  const { auth, documents } = BackendConnection.get();
  const user = auth.currentUser();
  if (!user) return null;
  const profile = await documents.get(`Users/${user.uid}`);
  if (!profile.exists || !profile.fields) return null;
  return { ...profile.fields, email: user.email } as unknown as UserProfile;
}

/**
 * The signed-in user's profile for the ownership rule, as `getCurrentUser` answers it, except that
 * a server out of reach is thrown rather than announced: the operation keeps its work instead of
 * alerting. Any other failure is left to `getCurrentUser`, which reads again and alerts as always.
 */
export async function profileUnlessUnreachable(): Promise<ProfileResult> {
  if (!BackendConnection.get().auth.currentUser()) return null;
  try {
    const profile = await readProfileDocument();
    if (profile) return profile;
  } catch (error) {
    if (Outbox.isUnreachable(error)) throw error;
  }
  return AccountService.getCurrentUser();
}

/** The profile for sending kept work, which nobody watches: unreachable is thrown, any other failure means no administrator. */
export async function quietProfile(): Promise<ProfileResult> {
  try {
    return await readProfileDocument();
  } catch (error) {
    if (Outbox.isUnreachable(error)) throw error;
    return null;
  }
}
