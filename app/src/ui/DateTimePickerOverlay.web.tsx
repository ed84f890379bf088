import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { DateTimePickerOverlayProps } from './DateTimePickerOverlay';
import { ModalCard } from './ModalCard';
import { enteredText, pickedText } from './pickedText';

export type { DateTimePickerOverlayProps, PickerMode } from './DateTimePickerOverlay';

/** The browser's own date or time input over a layer that closes it when tapped outside. */
export function DateTimePickerOverlay({ visible, mode, onChoose, onShow, onClose }: DateTimePickerOverlayProps) {
  const [createdAt] = useState(() => new Date());
  if (!visible) return null;

  const choose = (value: string) => {
    const text = enteredText(value, mode);
    if (!text) return;
    onShow(false);
    onChoose(text);
  };

  return (
    <ModalCard visible onDismiss={onClose} backdropTestID="date-time-picker-backdrop" style={styles.card}>
      <input
        type={mode}
        aria-label={mode === 'date' ? 'Date' : 'Time'}
        // Seconds are part of every time the forms hold.
        step={mode === 'time' ? 1 : undefined}
        defaultValue={pickedText(createdAt, mode)}
        onChange={(event) => choose(event.target.value)}
        style={inputStyle}
      />
    </ModalCard>
  );
}

const styles = StyleSheet.create({ card: { padding: 16 } });
const inputStyle = { fontSize: 18, padding: 8 };
