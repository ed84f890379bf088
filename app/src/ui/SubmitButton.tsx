import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { useBusy } from './BusyOverlay';
import { PressableControl } from './PressableControl';
import { brandGreen } from './theme';

interface SubmitButtonProps {
  label?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** Sends a form; while a request runs it takes no second press (a key, or a finger on a dialog above the overlay). */
export function SubmitButton({ label = 'SUBMIT', onPress, style }: SubmitButtonProps) {
  const busy = useBusy();
  return (
    <PressableControl
      onPress={() => {
        if (!busy) onPress();
      }}
      aria-disabled={busy}
      style={[styles.button, style]}
      rippleColor="rgba(255, 255, 255, 0.3)"
    >
      <Text style={styles.label}>{label}</Text>
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: brandGreen,
    borderRadius: 999,
    paddingVertical: 12,
    paddingHorizontal: 32,
    alignItems: 'center',
    alignSelf: 'center',
    minWidth: 160,
  },
  label: { color: 'white', fontWeight: 'bold', fontSize: 16 },
});
