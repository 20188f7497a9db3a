import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KeptReads, type KeptReadScope } from '../backend/offline';

/** The note's text for answers loaded at `loadedAt` (ms), in the device's local time: 1/2/2027 at 14:32. */
export function keptAnswerNoteText(loadedAt: number): string {
  const at = new Date(loadedAt);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `Offline — shown as loaded on ${at.getMonth() + 1}/${at.getDate()}/${at.getFullYear()} at ${time}`;
}

/** A line saying that what the screen shows was kept on the device, and when it was loaded; nothing otherwise. */
export function KeptAnswerNote({ scope }: { scope: KeptReadScope }) {
  // A text stands for the scope, so a new object of the same scope at each render changes nothing.
  const named = typeof scope === 'string' ? scope : null;
  const hotel = typeof scope === 'string' ? null : scope.hotel;
  const loadedAt = useSyncExternalStore(
    KeptReads.subscribe,
    useCallback(() => KeptReads.shownAsLoadedAt(named ?? { hotel: hotel ?? '' }), [named, hotel]),
  );
  if (loadedAt === null) return null;
  return (
    <View style={styles.note}>
      <Text style={styles.text} role="status" aria-live="polite">
        {keptAnswerNoteText(loadedAt)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: '#fff4d6', borderBottomWidth: 1, borderBottomColor: '#e0c36a' },
  text: { color: '#00274c', fontSize: 13 },
});
