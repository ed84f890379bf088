import { ReactNode } from 'react';
import { type AccessibilityRole, Pressable, StyleSheet, type ViewStyle } from 'react-native';
import { useModalLayer } from './ModalLayer';

interface ModalCardProps {
  visible: boolean;
  /** Runs on a press on the dimmed backdrop (not on the card) and on the system's back action. */
  onDismiss: () => void;
  /** Above every other dialog, whenever it opened: for the alert. */
  onTop?: boolean;
  backdropTestID?: string;
  role?: AccessibilityRole;
  style?: ViewStyle;
  children: ReactNode;
}

/** A white card over a dimmed backdrop: the frame of the app's popups and dialogs, drawn in the modal layer. */
export function ModalCard({ visible, onDismiss, onTop, backdropTestID, role, style, children }: ModalCardProps) {
  useModalLayer(visible, {
    onDismiss,
    onTop,
    content: (
      <Pressable style={styles.backdrop} onPress={onDismiss} testID={backdropTestID}>
        {/* A press on the card itself must not reach the backdrop. */}
        <Pressable style={[styles.card, style]} accessibilityRole={role}>
          {children}
        </Pressable>
      </Pressable>
    ),
  });
  return null;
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
