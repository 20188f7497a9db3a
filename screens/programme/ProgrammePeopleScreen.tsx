/*
 * Finds one account by its e-mail address and lets an administrator grant or revoke that account's
 * administrator right. The screen owns the found person, and PersonCard changes it by handing an
 * updated copy back through onChanged. Search and card each keep their own busy flag and message,
 * so a refusal shows on the card and a failed search under the field.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { failureText, ProgrammeService, type Person } from '../../backend/ProgrammeService';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { ProgrammeField } from './ProgrammeField';
import { ProgrammePage } from './ProgrammePage';

/**
 * The card is keyed by uid: a changed right keeps the same card mounted, while another account
 * starts with a fresh one.
 */
function PersonCard({ person, onChanged }: { person: Person; onChanged: (person: Person) => void }) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const change = async () => {
    if (busy) return;
    setBusy(true);
    setMessage('');
    try {
      // Asks for the opposite of what the card shows: an administrator is sent as false, anyone
      // else as true.
      const answer = await ProgrammeService.setAdministrator(person.email, !person.admin);
      // A refusal leaves the person as shown and only sets the message, with a sentence of its own
      // when the answer's text is empty. Otherwise the right is taken from the answer, not assumed
      // from the request.
      if ('lastAdministrator' in answer) setMessage(answer.lastAdministrator || 'The last administrator cannot be revoked.');
      else onChanged({ ...person, admin: answer.admin });
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card title={person.email}>
      <Text style={styles.line}>{person.verified ? 'Address verified' : 'Address not verified yet'}</Text>
      <Text style={styles.line}>{`Hotels: ${person.hotels}`}</Text>
      <Text style={styles.line}>{person.admin ? 'Administrator' : 'Not an administrator'}</Text>
      <FormButton
        title={person.admin ? 'Revoke administrator' : 'Make administrator'}
        variant={person.admin ? 'outline' : 'solid'}
        loading={busy}
        onPress={() => void change()}
      />
      {message ? <Text style={styles.error}>{message}</Text> : null}
    </Card>
  );
}

export function ProgrammePeopleScreen() {
  const [email, setEmail] = useState('');
  const [person, setPerson] = useState<Person | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const find = async () => {
    // Submitting from the keyboard does not pass through the button, so the guard belongs here.
    if (busy) return;
    if (!email.trim()) return setMessage('Type an e-mail address first.');
    setBusy(true);
    setMessage('');
    // The previous card goes before the search starts, so it cannot stand beside a message about
    // another address.
    setPerson(null);
    try {
      const found = await ProgrammeService.findPerson(email);
      if (found) setPerson(found);
      else setMessage('No account has that e-mail address.');
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ProgrammePage>
      <Card title="Find an account">
        <ProgrammeField label="E-mail address" value={email} onChangeText={setEmail} keyboardType="email-address" onSubmitEditing={() => void find()} />
        <FormButton title="Find" loading={busy} onPress={() => void find()} />
        {message ? <Text style={styles.error}>{message}</Text> : null}
      </Card>
      {person ? <PersonCard key={person.uid} person={person} onChanged={setPerson} /> : null}
    </ProgrammePage>
  );
}

const styles = StyleSheet.create({
  line: { marginHorizontal: 10, marginVertical: 4, fontSize: 16, color: '#222' },
  error: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#b00020' },
});
