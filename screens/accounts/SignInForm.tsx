/*
 * Signs a user in and offers the ways to create an account or reset a password. validateForm
 * checks both fields and hands over to handleLogin, which turns the service's answer into a user
 * for the Account screen or an alert. While a request runs, a ref blocks further attempts and a
 * state flag drives the button's indicator.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { AccountService } from '../../backend/AccountService';
import { BackendConnection } from '../../backend/BackendConnection';
import { deviceLog, showAlert } from '../../backend/notify';
import type { AccountBodyProps } from './accountTypes';
import { EmailInput } from './controls/EmailInput';
import { FormButton } from './controls/FormButton';
import { FormInput } from './controls/FormInput';
import { LegalLinks } from './LegalLinks';
import { validateField } from './validateField';

/**
 * One alert covers all of these codes, so it doesn't tell whether the address or the password was
 * wrong.
 */
const wrongCredentialCodes = ['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-email'];

export function SignInForm({ navigation, setuser }: AccountBodyProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errormsg, setErrormsg] = useState({ email: '', password: '' });
  // A second press (or Enter) while a sign-in is under way is ignored; the button shows it is busy.
  const signingIn = useRef(false);
  // State alone would not stop a quick second press, because its new value appears only at the
  // next render, while the ref changes at once.
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // The empty dependency list ties this cleanup to the form's unmounting, not to its renders.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const handleLogin = async () => {
    signingIn.current = true;
    setBusy(true);
    const result = await AccountService.loginUser(email, password);
    signingIn.current = false;
    // The form may be gone: the account panel replaces it as soon as the sign-in is reported.
    if (mounted.current) setBusy(false);
    // An object means signed in, null an unverified address and a string a failure code. The truth
    // test comes first because typeof null is also 'object'.
    if (result && typeof result === 'object') {
      setuser(BackendConnection.get().auth.currentUser());
    } else if (result === null) {
      showAlert('Email is not Veriefied', 'please check your email');
    } else if (typeof result === 'string' && wrongCredentialCodes.includes(result)) {
      showAlert('Incorrect Email or Password');
    }
    deviceLog('Login');
  };

  const validateForm = () => {
    if (signingIn.current) return;
    setErrormsg({ email: '', password: '' });
    const emailCheck = validateField('email', email);
    const passwordCheck = validateField('password', password);
    // Both checks have already run, so an empty form gets a message under each field at once.
    if (!emailCheck.valid || !passwordCheck.valid) {
      setErrormsg({ email: emailCheck.errormsg, password: passwordCheck.errormsg });
      return;
    }
    void handleLogin();
  };

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <EmailInput value={email} onChangeText={setEmail} errorMessage={errormsg.email} onSubmitEditing={validateForm} />
      <FormInput
        placeholder="  Password"
        accessibilityLabel="Password"
        icon="lock-closed"
        value={password}
        onChangeText={setPassword}
        errorMessage={errormsg.password}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={validateForm}
      />
      <FormButton title="Login" onPress={validateForm} loading={busy} />
      <FormButton title="Create Account" variant="outline" onPress={() => navigation.navigate('CreateAccount')} />
      <FormButton title="Forgot Password" variant="outline" onPress={() => navigation.navigate('PasswordReset')} />
      <LegalLinks />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingTop: 20 },
});
