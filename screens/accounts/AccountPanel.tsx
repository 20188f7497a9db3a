/*
 * Shows a signed-in user's profile in fields that cannot be edited, and offers log-out, password
 * reset and, to administrators, the hotel export and the programme console. The profile is read
 * when the panel mounts, and a loading message stands in its place until the answer comes. Logging
 * out first looks at the outbox, asks for confirmation if that yields a question, then signs out
 * through the service and hands the resulting user to the parent's setuser, which lets the parent
 * swap the panel for the sign-in form.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { AccountService } from '../../backend/AccountService';
import { BackendConnection } from '../../backend/BackendConnection';
import { HotelService } from '../../backend/HotelService';
import { deviceLog } from '../../backend/notify';
import { Outbox } from '../../backend/outbox/Outbox';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { ConfirmDialog } from '../browsing/controls/ConfirmDialog';
import { signOutQuestion } from '../browsing/keptWork';
import type { AccountBodyProps } from './accountTypes';
import { Card } from './controls/Card';
import { FormButton } from './controls/FormButton';
import { FormInput } from './controls/FormInput';
import { LegalLinks } from './LegalLinks';

/**
 * A profile value that is missing or not a string becomes an empty string, so the fields, which
 * put a space before the value, show " " and not " undefined".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function AccountPanel({ navigation, setuser }: AccountBodyProps) {
  const [info_received, setInfoReceived] = useState(false);
  const [email, setEmail] = useState('');
  const [fname, setFname] = useState('');
  const [lname, setLname] = useState('');
  const [admin, setAdmin] = useState(false);
  const [exportLoad, setExportLoad] = useState(false);
  // Holds both the dialog's text and whether it is open: null means closed.
  const [keptQuestion, setKeptQuestion] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs effect, cleanup
    // and effect again on one mounted component.
    mounted.current = true;
    // Read once when the panel is first shown, not on every show.
    const getAccountInfo = async () => {
      const profile = await AccountService.getCurrentUser();
      if (!mounted.current) return;
      // Comes before the answer is examined, so a failed read still opens the panel, with blank
      // fields and Log Out within reach, instead of loading for ever.
      setInfoReceived(true);
      if (profile && !isServiceFailure(profile)) {
        setEmail(text(profile.email));
        setFname(text(profile.first_name));
        setLname(text(profile.last_name));
        setAdmin(profile.admin === true);
      }
    };
    void getAccountInfo();
    return () => {
      mounted.current = false;
    };
  }, []);

  const logOut = async () => {
    await AccountService.signOutUser();
    // Read after the sign-out has been awaited, so the parent receives the state it left behind.
    setuser(BackendConnection.get().auth.currentUser());
    deviceLog('logging out');
  };

  // Kept work stays with its account: signing out first says how much of it is still on the device.
  const handleLogOut = async () => {
    const question = signOutQuestion(Outbox.items());
    if (question) setKeptQuestion(question);
    else await logOut();
  };

  const confirmLogOut = () => {
    setKeptQuestion(null);
    void logOut();
  };

  const handleExport = async () => {
    if (exportLoad) return;
    setExportLoad(true);
    await HotelService.exportHotelInformation();
    if (mounted.current) setExportLoad(false);
  };

  // Called as a function in the JSX, not used as an element: it is created anew on each render,
  // and React would take it for a new component type and remount the button.
  const ExportHotelInfoButton = () =>
    admin ? <FormButton title="export Hotel info" variant="outline" loading={exportLoad} onPress={handleExport} /> : null;

  if (!info_received) return <LoadingPanel message="Getting account information..." />;

  return (
    <ScrollView style={styles.page}>
      <Card title="Account Information">
        <FormInput placeholder="  Email" accessibilityLabel="Email" icon="mail" value={` ${email}`} editable={false} />
        <FormInput placeholder="First Name" accessibilityLabel="First Name" icon="person" value={` ${fname}`} editable={false} />
        <FormInput placeholder="Last Name" accessibilityLabel="Last Name" icon="person" value={` ${lname}`} editable={false} />
      </Card>
      <FormButton title="Log Out" onPress={handleLogOut} />
      <FormButton title="Reset Password" variant="outline" onPress={() => navigation.navigate('PasswordReset')} />
      {ExportHotelInfoButton()}
      {admin ? <FormButton title="Programme" variant="outline" onPress={() => navigation.navigate('ProgrammeOverview')} /> : null}
      <LegalLinks />
      <ConfirmDialog
        visible={keptQuestion !== null}
        id="log-out-kept-question"
        question={keptQuestion ?? ''}
        confirmTitle="Log Out"
        onConfirm={confirmLogOut}
        onCancel={() => setKeptQuestion(null)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
