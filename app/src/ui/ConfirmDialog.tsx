/*
 * Asks one question in a modal card and reports the answer through two callbacks, keeping no state
 * of its own: `visible` is the caller's to change, so `onHide` must clear it or the dialog
 * remains.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ModalCard } from './ModalCard';

interface ConfirmDialogProps {
  visible: boolean;
  message?: string;
  onConfirm: () => void;
  onHide: () => void;
}

/** A YES/NO question; the screen that shows it keeps what is to be confirmed. */
export function ConfirmDialog({
  visible,
  message = 'Are you sure you want to book this shift ?',
  onConfirm,
  onHide,
}: ConfirmDialogProps) {
  // Order matters: `onConfirm` runs while the screen still holds what is being confirmed, which
  // `onHide` may clear. Its result is not awaited, and if it throws, `onHide` is not called.
  const confirm = () => {
    onConfirm();
    onHide();
  };
  return (
    <ModalCard
      visible={visible}
      onDismiss={onHide}
      label={message}
      backdropTestID="confirm-backdrop"
      style={styles.dialog}
    >
      <Text variant="titleMedium" style={styles.message}>
        {message}
      </Text>
      <View style={styles.actions}>
        <Button onPress={confirm}>YES</Button>
        <Button onPress={onHide}>NO</Button>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  dialog: { padding: 24, minWidth: 260 },
  message: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
