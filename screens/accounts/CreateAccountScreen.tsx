/*
 * Gathers the entries for a new account, checks them on the device and asks the account service to
 * create it. Both the button and the keyboard's submit key run validateForm, which calls
 * handleSignUp when all fields pass and the terms box is checked. A loading flag swaps the form
 * for a progress panel meanwhile. The entries live in this component's state, not in the inputs,
 * so they survive the swap and come back after a refusal.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { AccountService } from '../../backend/AccountService';
import { deviceLog, showAlert } from '../../backend/notify';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { useAppNavigation } from '../../app/navigation';
import { getPageSettings } from '../../app/settings';
import { EmbeddedWebView } from '../../widgets/EmbeddedWebView';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { CheckBox } from './controls/CheckBox';
import { EmailInput } from './controls/EmailInput';
import { FormButton } from './controls/FormButton';
import { FormInput } from './controls/FormInput';
import { validateField } from './validateField';

/**
 * Shared by the first render and each new validation, and replaced whole, not edited. The password
 * entry serves both password fields.
 */
const noErrors = { fname: '', lname: '', email: '', password: '' };
// Refusals whose own description tells the user what to change.
const describedRefusals = ['auth/email-already-in-use', 'auth/invalid-email'];

export function CreateAccountScreen() {
  const navigation = useAppNavigation();
  const [fname, setFname] = useState('');
  const [lname, setLname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [errormsg, setErrormsg] = useState(noErrors);
  const [checked, setChecked] = useState(false);
  const [loading, setLoading] = useState(false);

  const handleSignUp = async () => {
    // Trims the values sent but not the state, so a refusal gives the text back as typed.
    const result = await AccountService.createUser(email.trim(), password.trim(), fname.trim(), lname.trim());
    if (isServiceFailure(result)) {
      // For other codes this screen raises no alert of its own and just returns to the form.
      if (describedRefusals.includes(result.code)) showAlert('', result.message);
      setLoading(false);
      return;
    }
    deviceLog('Account created');
    showAlert('Account Created', 'we`ve sent you an Email, please click the link to verify your email');
    setLoading(false);
    navigation.pop();
  };

  // Runs all checks before deciding, so one press shows every message at once. React batches the
  // updates made in one handler, so a failed check that sets loading to true and then false
  // doesn't flash the panel.
  const validateForm = () => {
    setLoading(true);
    setErrormsg(noErrors);
    const fnameCheck = validateField('name', fname);
    const lnameCheck = validateField('name', lname);
    const emailCheck = validateField('email', email);
    let passwordCheck = validateField('password', password);
    // The comparison waits until the password passes its own rule: hive123 with hive124 gives
    // 'passwords do not match', while hive with hivf gives the rule's message.
    if (passwordCheck.valid && password !== password2) passwordCheck = { valid: false, errormsg: 'passwords do not match' };
    const allValid = fnameCheck.valid && lnameCheck.valid && emailCheck.valid && passwordCheck.valid;
    if (!allValid) {
      setErrormsg({
        fname: fnameCheck.errormsg,
        lname: lnameCheck.errormsg,
        email: emailCheck.errormsg,
        password: passwordCheck.errormsg,
      });
      setLoading(false);
    }
    // Checked apart from the fields, so an empty form with the box unchecked gives both the field
    // messages and the alert.
    if (!checked) {
      setLoading(false);
      showAlert('', 'please accept the terms & conditions to create an account');
    }
    // Loading stays on here, and handleSignUp turns it off once the service has answered.
    if (allValid && checked) void handleSignUp();
  };

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (loading) return <LoadingPanel message="Creating Account..." />;

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <FormInput
        placeholder="  First Name"
        accessibilityLabel="First Name"
        icon="person"
        value={fname}
        onChangeText={setFname}
        onSubmitEditing={validateForm}
        errorMessage={errormsg.fname}
        autoComplete="given-name"
        textContentType="givenName"
      />
      <FormInput
        placeholder="  Last Name"
        accessibilityLabel="Last Name"
        icon="person"
        value={lname}
        onChangeText={setLname}
        onSubmitEditing={validateForm}
        errorMessage={errormsg.lname}
        autoComplete="family-name"
        textContentType="familyName"
      />
      <EmailInput value={email} onChangeText={setEmail} errorMessage={errormsg.email} onSubmitEditing={validateForm} />
      <FormInput
        placeholder="   Password"
        accessibilityLabel="Password"
        icon="lock-closed"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={validateForm}
        errorMessage={errormsg.password}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <FormInput
        placeholder="   Verify Password"
        accessibilityLabel="Verify Password"
        icon="lock-closed"
        value={password2}
        onChangeText={setPassword2}
        onSubmitEditing={validateForm}
        errorMessage={errormsg.password}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <EmbeddedWebView
        frameUrl={getPageSettings().termsAndConditionsEmbedUrl}
        height={500}
        initialScale={0.6}
        maximumScale={1.0}
        accessibilityLabel="Terms and Conditions"
      />
      <CheckBox
        title={checked ? 'Accepted' : 'Click Here to Accept Terms and Conditions'}
        checked={checked}
        onPress={() => setChecked((value) => !value)}
      />
      <FormButton title="Create Account" onPress={validateForm} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingTop: 10 },
});
