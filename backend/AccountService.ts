import { unansweredAttemptMessage } from './AccountServiceAlerts';
import { BackendConnection } from './BackendConnection';
import { deviceLog, showAlert } from './notify';
import type { AuthPort, AuthUser } from './port';
import type { MonthCount, PollinatorCount, UserProfile } from './records';
import { ServiceFailure, runOperation, textAlert } from './ServiceFailure';
import * as statistics from './statistics';

const UNEXPECTED = 'Unexpected error occured, please try again later';
const UNEXPECTED_SIGN_OUT = 'Unexpected error occured, please sign out later';

/** A created account or a sign-in result. */
export interface SignInResult {
  user: AuthUser;
}

/** Operations on accounts; who is signed in is held by the backend connection. */
export class AccountService {
  static async createUser(
    email: string,
    password: string,
    firstName: string,
    lastName: string,
  ): Promise<SignInResult | ServiceFailure> {
    let auth: AuthPort | null = null;
    try {
      const backend = BackendConnection.get();
      auth = backend.auth;
      const user = await auth.createAccount(email, password);
      const [verification, profile] = await Promise.allSettled([
        auth.sendVerificationMail(),
        backend.documents.set(`Users/${user.uid}`, { uid: user.uid, first_name: firstName, last_name: lastName, admin: false }),
      ]);
      if (verification.status === 'rejected') throw verification.reason;
      if (profile.status === 'rejected') throw profile.reason;
      await auth.signOut();
      return { user };
    } catch (error) {
      const failure = ServiceFailure.from(error);
      announceFailure(failure, error);
      await signOutAfterFailure(auth);
      return failure;
    }
  }

  /** The sign-in result for a verified address; null for an unverified one; the error's code, or nothing, on a failure. */
  static async loginUser(email: string, password: string): Promise<SignInResult | null | string | undefined> {
    let auth: AuthPort | null = null;
    try {
      auth = BackendConnection.get().auth;
      await auth.signIn(email, password);
      const user = auth.currentUser();
      if (user?.emailVerified) return { user };
      if (user) {
        await auth.sendVerificationMail();
        await auth.signOut();
        return null;
      }
      return null;
    } catch (error) {
      const failure = ServiceFailure.from(error);
      announceFailure(failure, error);
      await signOutAfterFailure(auth);
      return failure.code || undefined;
    }
  }

  static async getCurrentUser(): Promise<UserProfile | null | ServiceFailure> {
    return runOperation(textAlert(UNEXPECTED), async () => {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
      if (!user) return null;
      const profile = await documents.get(`Users/${user.uid}`);
      if (!profile.exists || !profile.fields) {
        throw new ServiceFailure('not-found', `The account ${user.uid} has no profile.`);
      }
      return { ...profile.fields, email: user.email } as unknown as UserProfile;
    });
  }

  static async signOutUser(): Promise<boolean | ServiceFailure> {
    return runOperation(textAlert(UNEXPECTED_SIGN_OUT), async () => {
      const { auth } = BackendConnection.get();
      if (auth.currentUser()) {
        await auth.signOut();
        deviceLog('logged out user');
        return true;
      }
      deviceLog('user was already logged out');
      return false;
    });
  }

  static async resetUserPassword(email: string): Promise<boolean> {
    try {
      await BackendConnection.get().auth.sendPasswordResetMail(email);
      return true;
    } catch {
      showAlert('', UNEXPECTED);
      return false;
    }
  }

  static getPollinatorData(names: string[]): Promise<MonthCount[][] | ServiceFailure> {
    return statistics.getPollinatorData(names);
  }

  static GetPieChart(): Promise<PollinatorCount[] | ServiceFailure> {
    return statistics.GetPieChart();
  }
}

/**
 * Sign-up's and sign-in's alert for a failure: the fixed text for one without a code, our own for
 * an attempt the server held back or never answered; refusals of what was typed are the screen's.
 */
function announceFailure(failure: ServiceFailure, error: unknown): void {
  const unanswered = unansweredAttemptMessage(error);
  if (!failure.code) showAlert('', UNEXPECTED);
  else if (unanswered) showAlert('', unanswered);
}

/** The failure path's sign-out; a failure of its own changes nothing about the result. */
async function signOutAfterFailure(auth: AuthPort | null): Promise<void> {
  try {
    await auth?.signOut();
  } catch {
    // the operation already completes with the first failure
  }
}
