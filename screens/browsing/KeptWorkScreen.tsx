/*
 * Draws the operations that useKeptOperations returns and lets the volunteer send them all or
 * discard one. Sending goes through the shared Outbox, whose items are read again afterwards to
 * decide whether the waiting note is shown. Discarding takes two steps: an entry's button stores
 * that operation's id, which opens the dialog, and only the confirmation passes the id on to
 * Outbox.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Outbox } from '../../backend/outbox/Outbox';
import type { KeptOperation } from '../../backend/outbox/types';
import { useKeptOperations } from '../../backend/outbox/useKeptOperations';
import { useMounted } from '../../widgets/useMounted';
import { ActionButton } from './controls/ActionButton';
import { ConfirmDialog } from './controls/ConfirmDialog';
import { hotelLine, kindName, madeOn, photoCount, stateText } from './keptWork';

const DISCARD_QUESTION =
  'Discard this change? It has not reached the server, and it is removed from this device with its photos.';
const STILL_WAITING = 'Not everything could be sent: the server could not be reached. It stays on this device and is sent when the connection returns.';

/** Route `KeptWork`: the signed-in volunteer's changes kept on the device, with Send now and Discard. */
export function KeptWorkScreen() {
  const operations = useKeptOperations();
  // Covers only a send started from this screen; an operation's own state can be 'sending' without
  // it.
  const [sending, setSending] = useState(false);
  const [stillWaiting, setStillWaiting] = useState(false);
  // The id of the operation being asked about doubles as the dialog's visibility, so one dialog
  // serves all entries and null means closed.
  const [discarding, setDiscarding] = useState<string | null>(null);
  const mounted = useMounted();

  const sendNow = async () => {
    // The button changes its title during a send but stays pressable, so further presses are
    // dropped here.
    if (sending) return;
    setSending(true);
    // Clears the previous attempt's note so that it does not stand beside "Sending...".
    setStillWaiting(false);
    await Outbox.sendNow();
    // The volunteer may leave while the send is running; the state below then has no screen left
    // to update.
    if (!mounted.current) return;
    setSending(false);
    // Read from Outbox because `operations` here still holds the list from the render in which the
    // button was pressed. Refused operations don't count: with one refused and none waiting, the
    // note stays away and the entry's own state line tells the outcome.
    setStillWaiting(Outbox.items().some((operation) => operation.state === 'waiting'));
  };

  const discard = async () => {
    const id = discarding;
    // Closes the question first, so the dialog does not stay open while the removal is awaited.
    setDiscarding(null);
    if (id) await Outbox.discard(id);
  };

  // Comes after all the hooks, since React needs them called in the same order whether or not the
  // list is empty.
  if (operations.length === 0) {
    return (
      <View style={styles.page}>
        <Text style={styles.note}>Nothing is waiting to be sent.</Text>
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} testID="kept-work">
      <Text style={styles.note}>These changes are kept on this device until the server has them.</Text>
      <ActionButton title={sending ? 'Sending...' : 'Send now'} onPress={() => void sendNow()} />
      {stillWaiting ? <Text style={styles.note}>{STILL_WAITING}</Text> : null}
      {operations.map((operation) => (
        <KeptEntry key={operation.id} operation={operation} onDiscard={() => setDiscarding(operation.id)} />
      ))}
      <ConfirmDialog
        visible={discarding !== null}
        id="discard-kept-question"
        question={DISCARD_QUESTION}
        confirmTitle="Discard"
        onConfirm={() => void discard()}
        onCancel={() => setDiscarding(null)}
      />
    </ScrollView>
  );
}

/**
 * The entry never discards by itself: onDiscard only opens the question. Its button is left out
 * while the operation is 'sending', so the question can't be opened for one already on its way.
 */
function KeptEntry({ operation, onDiscard }: { operation: KeptOperation; onDiscard: () => void }) {
  const title = kindName(operation.kind);
  const hotel = hotelLine(operation);
  // Affects only the colour of the state line; the wording comes from stateText.
  const refused = operation.state === 'refused';
  return (
    <View role="group" aria-label={`${title}, ${hotel}`} accessibilityLabel={`${title}, ${hotel}`} style={styles.entry}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.line}>{hotel}</Text>
        <Text style={styles.line}>{`Made ${madeOn(operation)} · ${photoCount(operation.photos.length)}`}</Text>
        <Text style={[styles.state, refused && styles.refused]}>{stateText(operation)}</Text>
      </View>
      {operation.state === 'sending' ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Discard"
          onPress={onDiscard}
          style={({ pressed }) => [styles.discard, pressed && styles.pressed]}
        >
          <Text style={styles.discardTitle}>Discard</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  note: { marginHorizontal: 12, marginVertical: 10, fontSize: 15, color: '#00274c' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#bdc6cf',
  },
  texts: { flex: 1 },
  title: { fontSize: 17, color: '#242424', fontWeight: 'bold' },
  line: { fontSize: 14, color: '#43484d', marginTop: 2 },
  state: { fontSize: 14, color: '#00274c', marginTop: 4 },
  refused: { color: '#b71c1c' },
  discard: {
    minHeight: 44,
    marginLeft: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#d32f2f',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.7 },
  discardTitle: { fontSize: 15, color: '#d32f2f' },
});
