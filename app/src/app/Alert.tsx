/*
 * Draws the alert slice of the state tree as a popup above the other content. An alert event fills
 * the slice, which opens the card; a tap on the backdrop remembers that slice value as dismissed
 * and clears the slice.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { clearAlert } from '../store/events';
import { useAppDispatch, useAppSelector } from '../store/store';
import { ModalCard } from '../ui/ModalCard';
import { brandGreen, dangerRed } from '../ui/theme';
import { VectorIcon } from '../ui/VectorIcon';

/** The pending success or error message; stays until the backdrop is tapped. */
export function Alert() {
  const alert = useAppSelector((state) => state.alert);
  const dispatch = useAppDispatch();
  // Each alert event is a new slice value, so a repeated text opens the popup again.
  const [dismissed, setDismissed] = useState<typeof alert | null>(null);
  // Compared by identity, not by text: only the very value that was dismissed stays hidden, and an
  // empty message never opens the card.
  const visible = Boolean(alert.message) && dismissed !== alert;

  const dismiss = () => {
    setDismissed(alert);
    dispatch(clearAlert());
  };
  // Any type other than 'danger' is drawn as a success, including the '' left after clearing.
  const color = alert.type === 'danger' ? dangerRed : brandGreen;
  const icon = alert.type === 'danger' ? 'alert-circle-outline' : 'check-circle-outline';

  return (
    <ModalCard
      visible={visible}
      onDismiss={dismiss}
      onTop
      label={alert.message ?? ''}
      backdropTestID="alert-backdrop"
      role="alert"
      style={styles.dialog}
    >
      <VectorIcon name={icon} size={48} color={color} />
      <Text style={[styles.message, { color }]}>{alert.message}</Text>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  dialog: { padding: 24, alignItems: 'center', minWidth: 240 },
  message: { marginTop: 12, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
