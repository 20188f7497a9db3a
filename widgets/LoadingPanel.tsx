import { useState } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, Text, View } from 'react-native';

export interface LoadingPanelProps {
  message?: string;
  /** A line under the message that may change while the panel shows (how far an upload is). */
  progress?: string;
}

/** The full-screen waiting display. The message is read once: a new message needs a new panel. */
export function LoadingPanel({ message, progress }: LoadingPanelProps) {
  const [shownMessage] = useState(message);
  const [topSpace] = useState(() => Dimensions.get('window').height / 2.5);
  return (
    <View style={styles.panel}>
      <View style={{ height: topSpace }} />
      <ActivityIndicator size="large" color="#00274c" />
      <View style={styles.messageArea}>
        {/* An empty line: a space, since an empty text takes no height on the web. */}
        <Text>{' '}</Text>
        {shownMessage ? <Text style={styles.message}>{shownMessage}</Text> : null}
        {progress ? (
          <Text style={styles.message} aria-live="polite">
            {progress}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  messageArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: '#00274c' },
});
