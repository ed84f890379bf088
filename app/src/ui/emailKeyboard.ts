import { Platform, type TextInput, type TextInputProps } from 'react-native';

/**
 * The email keyboard without the email input: a browser's email input trims what is typed, and an email is sent
 * exactly as typed. The web's text input gets the keyboard hint alone.
 */
export const emailKeyboard: { keyboardType?: TextInputProps['keyboardType']; ref?: (input: TextInput | null) => void } =
  Platform.OS === 'web'
    ? { ref: (input) => (input as unknown as HTMLInputElement | null)?.setAttribute('inputmode', 'email') }
    : { keyboardType: 'email-address' };
