/*
 * Asks a question in a modal whose visibility belongs to the parent. YES runs `onConfirm` and then
 * `onHide`, while NO, a press on the backdrop and the modal's own close request run `onHide`
 * alone. No state is kept here, so the dialog stays up until the parent turns `visible` off.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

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
  const confirm = () => {
    // Confirming comes first, while the parent still holds what is to be confirmed.
    onConfirm();
    onHide();
  };
  // The inner Pressable has no handler: it takes presses inside the dialog, which would otherwise
  // reach the backdrop and hide it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onHide}>
      <Pressable style={styles.backdrop} onPress={onHide} testID="confirm-backdrop">
        <Pressable style={styles.dialog} accessibilityRole="alert">
          <Text variant="titleMedium" style={styles.message}>
            {message}
          </Text>
          <View style={styles.actions}>
            <Button onPress={confirm}>YES</Button>
            <Button onPress={onHide}>NO</Button>
          </View>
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
  dialog: { backgroundColor: 'white', borderRadius: 12, padding: 24, minWidth: 260, maxWidth: 420 },
  message: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
