import { ReactNode } from 'react';
import { Pressable, type Role, StyleSheet, View, type ViewStyle } from 'react-native';
import { useModalLayer } from './ModalLayer';

interface ModalCardProps {
  visible: boolean;
  /** Runs on a press on the dimmed backdrop (not on the card), on the system's back action and on Escape. */
  onDismiss: () => void;
  /** What the dialog is called by assistive technology: its title or its question. */
  label: string;
  /** Above every other dialog, whenever it opened: for the alert. */
  onTop?: boolean;
  backdropTestID?: string;
  role?: Role;
  style?: ViewStyle;
  children: ReactNode;
}

/** A white card over a dimmed backdrop: the frame of the app's popups and dialogs, drawn in the modal layer. */
export function ModalCard({ visible, onDismiss, label, onTop, backdropTestID, role, style, children }: ModalCardProps) {
  useModalLayer(visible, {
    onDismiss,
    onTop,
    label,
    content: (
      <View style={styles.layer}>
        {/* Beside the card, not around it, so that a press on the card never reaches it. It is no stop for
            screen readers or the keyboard, which close the dialog by their own gesture, back or Escape. */}
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          testID={backdropTestID}
          accessible={false}
          tabIndex={-1}
        />
        <View style={[styles.card, style]} role={role} onAccessibilityEscape={onDismiss}>
          {children}
        </View>
      </View>
    ),
  });
  return null;
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { backgroundColor: 'white', borderRadius: 12, maxWidth: 420 },
});
