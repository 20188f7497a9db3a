import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ChoiceDropdown } from '../../widgets/ChoiceDropdown';
import { ActionButton } from '../browsing/controls/ActionButton';
import { PrivacyOptions } from './options';

// The parts the Add Hotel and Edit Hotel forms share: the privacy choice with its note, the
// "Location" button and the hotel photo, each with its error text.

/** A refused field's message in red; nothing for an empty text. */
export function ErrorText({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} role="alert">
      {text}
    </Text>
  );
}

/** An empty line: a space, since an empty text takes no height on the web. */
export function EmptyLine() {
  return <Text>{' '}</Text>;
}

export function PrivacyField({ value, onChange, error }: { value: string; onChange: (value: string) => void; error: string }) {
  return (
    <View>
      <ChoiceDropdown label="Hotel Privacy Setting" entries={PrivacyOptions} value={value} onChange={onChange} />
      <Text style={styles.note}>
        <Text style={styles.bold}>Note: </Text>
        Private Hotels will not show up on the map for other users but their information will still be collected by the
        application. Public hotels and hotel info will be visible to anyone who uses the app. This setting can be changed at any
        time.
      </Text>
      <ErrorText text={error} />
    </View>
  );
}

export function LocationField({ onPress, error }: { onPress: () => void; error: string }) {
  return (
    <View>
      <EmptyLine />
      <ActionButton title="Location" icon="navigate" onPress={onPress} />
      <ErrorText text={error} />
    </View>
  );
}

export interface PhotoFieldProps {
  image: string;
  onPick: () => void;
  error: string;
  /** Width of the form the photo sits in; the photo fits inside 90% of it. */
  formWidth: number;
}

export function PhotoField({ image, onPick, error, formWidth }: PhotoFieldProps) {
  const window = useWindowDimensions();
  return (
    <View>
      <EmptyLine />
      <ActionButton title="Upload Hotel Image" icon="camera" onPress={onPick} />
      {image ? (
        <Image
          source={{ uri: image }}
          resizeMode="contain"
          accessibilityLabel="Hotel photo"
          style={[styles.photo, { width: formWidth * 0.9, height: window.height * 0.4 }]}
        />
      ) : null}
      <ErrorText text={error} />
      <EmptyLine />
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: '#d00000', fontSize: 13, marginTop: 4, marginHorizontal: 12 },
  note: { fontSize: 12, color: '#333', marginHorizontal: 12, marginTop: 6 },
  bold: { fontWeight: 'bold' },
  photo: { alignSelf: 'center', marginTop: 8 },
});
