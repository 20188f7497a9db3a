/*
 * Asks for an address and has the account service mail a password reset link. validateForm checks
 * the address and starts handleReset; a loading flag shows a progress panel from then until the
 * service answers. The address stays in this component's state, so a refusal brings it back.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { AccountService } from '../../backend/AccountService';
import { deviceLog, showAlert } from '../../backend/notify';
import { useAppNavigation } from '../../app/navigation';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { EmailInput } from './controls/EmailInput';
import { FormButton } from './controls/FormButton';
import { validateField } from './validateField';

export function PasswordResetScreen() {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [errormsg, setErrormsg] = useState({ email: '' });
  const [loading, setLoading] = useState(false);

  const handleReset = async () => {
    const sent = await AccountService.resetUserPassword(email);
    // Anything but true counts as not sent; the form returns without an alert from this screen.
    if (sent !== true) {
      setLoading(false);
      return;
    }
    showAlert('Email Sent', 'we`ve sent you an Email, please click the link to Reset your password');
    setLoading(false);
    // Returns to whichever screen opened this one, the sign-in form or the account panel.
    navigation.pop();
    deviceLog('Password Reset');
  };

  const validateForm = () => {
    setLoading(true);
    setErrormsg({ email: '' });
    const emailCheck = validateField('email', email);
    if (!emailCheck.valid) {
      setErrormsg({ email: emailCheck.errormsg });
      setLoading(false);
      return;
    }
    void handleReset();
  };

  if (loading) return <LoadingPanel message="Sending email..." />;

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <EmailInput value={email} onChangeText={setEmail} errorMessage={errormsg.email} onSubmitEditing={validateForm} />
      <FormButton title="Reset Password" onPress={validateForm} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingTop: 20 },
});
