// The password field's masking and keyboard.
import type { TextInputProps } from 'react-native';

export type PasswordFieldProps = Pick<TextInputProps, 'secureTextEntry' | 'keyboardType'> & { fieldKey: string };

/** How the password field masks its characters and which keyboard it asks for. */
export function passwordFieldProps(hidden: boolean): PasswordFieldProps {
  return { fieldKey: 'password', secureTextEntry: hidden, keyboardType: 'visible-password' };
}
