import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { ModalCard } from './ModalCard';
import { pickedText, type PickerMode } from './pickedText';

export type { PickerMode } from './pickedText';

export interface DateTimePickerOverlayProps {
  visible: boolean;
  mode: PickerMode;
  /** The field's current text; the browser's input opens on it. The phones' pickers start as they always have. */
  value?: string;
  /** Gets the chosen date as "YYYY-MM-DD" or the chosen time as "HH:mm:00", in local time. */
  onChoose: (text: string) => void;
  /** Told after each choice whether the picker stays shown. */
  onShow: (shown: boolean) => void;
  onClose: () => void;
}

/** The platform's date or time picker over a layer that closes it when tapped outside. */
export function DateTimePickerOverlay({ visible, mode, onChoose, onShow, onClose }: DateTimePickerOverlayProps) {
  // The picker starts where the overlay was created; the iOS spinner then follows the last choice.
  const [value, setValue] = useState(() => new Date());
  if (!visible) return null;

  // The iOS spinner is inline and stays open until the layer is tapped; elsewhere the picker is a dialog.
  const inline = Platform.OS === 'ios';
  const choose = (picked: Date) => {
    if (inline) setValue(picked);
    onShow(inline);
    onChoose(pickedText(picked, mode));
  };

  return (
    <ModalCard
      visible
      onDismiss={onClose}
      label={mode === 'date' ? 'Choose a date' : 'Choose a time'}
      backdropTestID="date-time-picker-backdrop"
      style={inline ? styles.spinnerCard : styles.dialogHolder}
    >
      <DateTimePicker
        testID="date-time-picker"
        value={value}
        mode={mode}
        display={inline ? 'spinner' : 'default'}
        is24Hour
        onValueChange={(_event, picked) => choose(picked)}
        onDismiss={onClose}
      />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  spinnerCard: { padding: 8, width: '100%' },
  // The dialog of the other systems draws itself; the card holding it stays empty.
  dialogHolder: { backgroundColor: 'transparent' },
});
