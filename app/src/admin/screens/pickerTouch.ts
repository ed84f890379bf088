import { Platform, type TextInputProps } from 'react-native';

type PickerTouch = Pick<TextInputProps, 'onPressIn' | 'onKeyPress' | 'showSoftInputOnFocus'>;

/**
 * The touch action of a field that opens a date or time picker. A browser's text input has no press-in,
 * and focus comes back to the field when the picker's layer closes, so there a click opens the picker, and so
 * do Enter and the space bar for those who use the keyboard.
 */
export function pickerTouch(open: () => void): PickerTouch {
  if (Platform.OS !== 'web') return { onPressIn: open, showSoftInputOnFocus: false };
  const onKeyPress: TextInputProps['onKeyPress'] = (event) => {
    if (event.nativeEvent.key !== 'Enter' && event.nativeEvent.key !== ' ') return;
    // Neither a space in the field nor the field's blur on Enter: the picker takes the focus.
    event.preventDefault();
    open();
  };
  return { onClick: open, onKeyPress, showSoftInputOnFocus: false } as PickerTouch;
}
