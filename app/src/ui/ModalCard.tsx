import { ReactNode } from 'react';
import { type AccessibilityRole, Modal, Pressable, StyleSheet, type ViewStyle } from 'react-native';

interface ModalCardProps {
  visible: boolean;
  /** Runs on a press on the dimmed backdrop (not on the card) and on the system's back action. */
  onDismiss: () => void;
  backdropTestID?: string;
  role?: AccessibilityRole;
  style?: ViewStyle;
  children: ReactNode;
}

/** A white card over a dimmed backdrop: the frame of the app's popups and dialogs. */
export function ModalCard({ visible, onDismiss, backdropTestID, role, style, children }: ModalCardProps) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss}>
      <Pressable style={styles.backdrop} onPress={onDismiss} testID={backdropTestID}>
        {/* A press on the card itself must not reach the backdrop. */}
        <Pressable style={[styles.card, style]} accessibilityRole={role}>
          {children}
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
  card: { backgroundColor: 'white', borderRadius: 12, maxWidth: 420 },
});
