import { useEffect, useState } from 'react';
import { BackendConnection } from '../../backend/BackendConnection';
import type { AuthUser } from '../../backend/port';
import { useAppNavigation } from '../../app/navigation';
import { AccountPanel } from './AccountPanel';
import { SignInForm } from './SignInForm';

/** The Account tab's first screen: the sign-in form, or the account panel for a verified user. */
export function AccountScreen() {
  const navigation = useAppNavigation();
  const [user, setuser] = useState<AuthUser | null>(null);

  useEffect(() => BackendConnection.get().auth.onAuthStateChanged(setuser), []);

  if (user && user.emailVerified) return <AccountPanel navigation={navigation} setuser={setuser} />;
  return <SignInForm navigation={navigation} setuser={setuser} />;
}
