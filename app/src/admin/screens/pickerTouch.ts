import { Platform, type TextInputProps } from 'react-native';

/**
 * The touch action of a field that opens a date or time picker. A browser's text input has no press-in,
 * and focus comes back to the field when the picker's layer closes, so there a click opens the picker.
 */
export function pickerTouch(open: () => void): Pick<TextInputProps, 'onPressIn' | 'showSoftInputOnFocus'> {
  const touch = Platform.OS === 'web' ? { onClick: open } : { onPressIn: open };
  return { ...touch, showSoftInputOnFocus: false };
}
