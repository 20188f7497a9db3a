import type { ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { AppIcon } from '../../../widgets/AppIcon';

export type InputIcon = ComponentProps<typeof AppIcon>['name'];

export interface FormInputProps {
  placeholder: string;
  icon: InputIcon;
  value: string;
  /** Screen-reader name of the field (the placeholder without its padding). */
  accessibilityLabel: string;
  onChangeText?: (text: string) => void;
  errorMessage?: string;
  secureTextEntry?: boolean;
  editable?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** Longest text the field takes: what the server accepts for it. */
  maxLength?: number;
  /** Enter in the field (the keyboard's return key on a phone) submits the form. */
  onSubmitEditing?: () => void;
}

/** A text field with an icon at its left and its error text in red below it. */
export function FormInput({ placeholder, icon, errorMessage, editable = true, ...input }: FormInputProps) {
  const isEmail = input.keyboardType === 'email-address';
  return (
    <View style={styles.field}>
      <View style={styles.row}>
        <AppIcon name={icon} size={22} color="#4a4a4a" style={styles.icon} aria-hidden />
        <TextInput
          {...input}
          placeholder={placeholder}
          placeholderTextColor="#6b6b6b"
          editable={editable}
          autoCapitalize={isEmail || input.secureTextEntry ? 'none' : 'words'}
          autoCorrect={false}
          // The field keeps the focus on submit: a refusal or an alert then returns to it.
          submitBehavior="submit"
          blurOnSubmit={false}
          returnKeyType={input.onSubmitEditing ? 'go' : undefined}
          style={styles.input}
        />
      </View>
      {errorMessage ? <Text style={styles.error}>{errorMessage}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 10, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#86939e' },
  icon: { marginHorizontal: 6 },
  input: { flex: 1, minHeight: 40, fontSize: 18, color: '#1d1d1d', paddingHorizontal: 4 },
  error: { color: '#d00000', fontSize: 13, marginTop: 4, marginLeft: 6 },
});
