import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { clearAlert } from '../store/events';
import { useAppDispatch, useAppSelector } from '../store/store';
import { brandGreen, dangerRed } from './theme';

/** The pending success or error message; stays until the backdrop is tapped. */
export function Alert() {
  const alert = useAppSelector((state) => state.alert);
  const dispatch = useAppDispatch();
  // Each alert event is a new slice value, so a repeated text opens the popup again.
  const [dismissed, setDismissed] = useState<typeof alert | null>(null);
  const visible = Boolean(alert.message) && dismissed !== alert;

  const dismiss = () => {
    setDismissed(alert);
    dispatch(clearAlert());
  };
  const color = alert.type === 'danger' ? dangerRed : brandGreen;
  const icon = alert.type === 'danger' ? 'alert-circle-outline' : 'check-circle-outline';

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} testID="alert-backdrop">
        <Pressable style={styles.dialog} accessibilityRole="alert">
          <MaterialCommunityIcons name={icon} size={48} color={color} />
          <Text style={[styles.message, { color }]}>{alert.message}</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
    minWidth: 240,
    maxWidth: 420,
  },
  message: { marginTop: 12, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
