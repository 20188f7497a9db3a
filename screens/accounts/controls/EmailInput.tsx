/*
 * Presets the label, icon, keyboard and autofill hints of an e-mail field on FormInput; the caller
 * keeps the text and supplies the error message.
 */
import { FormInput } from './FormInput';

export interface EmailInputProps {
  value: string;
  onChangeText: (text: string) => void;
  errorMessage?: string;
  onSubmitEditing?: () => void;
}

/** The e-mail field the sign-in, create-account and reset forms share. */
export function EmailInput(props: EmailInputProps) {
  return (
    <FormInput
      placeholder="   Email"
      accessibilityLabel="Email"
      icon="mail"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}
