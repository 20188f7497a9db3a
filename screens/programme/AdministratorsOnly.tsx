/*
 * Holds back a page's content until the signed-in account is known to be an administrator. Each
 * account change starts a new question to the account service, and the answer moves one `access`
 * state, which picks the loading panel, the content or the notice. The content is not mounted
 * before the answer is yes, so requests it makes on mounting do not start for others.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';

import { AccountService } from '../../backend/AccountService';
import { BackendConnection } from '../../backend/BackendConnection';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { FormButton } from '../accounts/controls/FormButton';

type Access = 'checking' | 'allowed' | 'refused';

/** Whether the signed-in account is an administrator, asked again whenever the account changes. */
function useAdministratorAccess(): Access {
  const [access, setAccess] = useState<Access>('checking');
  useEffect(() => {
    let current = true;
    // Numbers the questions so that only the newest may answer. If account A is question 1 and B
    // signs in as question 2, A's late profile finds 1 !== 2 and is dropped.
    let asked = 0;
    const stop = BackendConnection.get().auth.onAuthStateChanged((user) => {
      // Counted before the sign-out check, so signing out also outdates a profile still on its
      // way.
      const question = ++asked;
      if (!user) {
        setAccess('refused');
        return;
      }
      // Takes the content away while the new account is checked; otherwise it would stay up under
      // the earlier account's right.
      setAccess('checking');
      void AccountService.getCurrentUser().then((profile) => {
        if (!current || question !== asked) return;
        // A missing profile or a service failure counts as refused: only an `admin` of exactly
        // true opens the page.
        setAccess(profile && !isServiceFailure(profile) && profile.admin === true ? 'allowed' : 'refused');
      });
    });
    // Both are needed: `stop` ends further account reports, while `current` silences a profile
    // request already under way.
    return () => {
      current = false;
      stop();
    };
  }, []);
  return access;
}

/** Shows its content to administrators only; anyone else gets a plain notice and nothing is asked of the server. */
export function AdministratorsOnly({ children }: { children: ReactNode }) {
  const access = useAdministratorAccess();
  const navigation = useNavigation();
  if (access === 'checking') return <LoadingPanel message="Checking your account..." />;
  if (access === 'allowed') return <>{children}</>;
  return (
    <View style={styles.notice}>
      <Text accessibilityRole="header" style={styles.title}>
        This page is not available
      </Text>
      <Text style={styles.text}>It is only for the programme&apos;s administrators.</Text>
      <FormButton title="Back to My Account" onPress={() => navigation.dispatch(StackActions.popToTop())} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, padding: 20, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#00274c', marginBottom: 8 },
  text: { fontSize: 16, color: '#333', marginBottom: 16 },
});
