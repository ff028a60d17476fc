// The password field's keyboard on Android, where a visible-password keyboard would unmask it.
import type { PasswordFieldProps } from './password_keyboard';

export type { PasswordFieldProps } from './password_keyboard';

// On Android the visible-password keyboard is an input type that replaces the
// password one, and the password type is what masks the characters: asked for
// together, the field shows the password. So the masked field takes the
// password keyboard (no suggestions either), and the shown field the
// visible-password one. Which of the two props the native side applies first
// is not fixed, so the shown field is a new one that never had the password
// type, rather than the masked one with both props changed at once.
export function passwordFieldProps(hidden: boolean): PasswordFieldProps {
  return hidden
    ? { fieldKey: 'password-masked', secureTextEntry: true, keyboardType: 'default' }
    : { fieldKey: 'password-shown', keyboardType: 'visible-password' };
}
