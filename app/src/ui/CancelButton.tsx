/*
 * Draws the outlined CANCEL pill, which reports a press to its caller and does nothing else.
 */
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { PressableControl } from './PressableControl';
import { brandGreen } from './theme';

interface CancelButtonProps {
  onPress: () => void;
  /** Placed beside another button, it takes the width it is given. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The arrow drops the press event, so the handler gets no argument. `style` comes last and wins:
 * the `minWidth: 0` from FormButtons replaces the 160 here.
 */
export function CancelButton({ onPress, style }: CancelButtonProps) {
  return (
    <PressableControl onPress={() => onPress()} style={[styles.button, style]}>
      <Text style={styles.label}>CANCEL</Text>
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  button: {
    borderColor: brandGreen,
    borderWidth: 1.5,
    borderRadius: 999,
    paddingVertical: 11,
    paddingHorizontal: 32,
    alignItems: 'center',
    alignSelf: 'center',
    minWidth: 160,
    backgroundColor: 'white',
  },
  label: { color: brandGreen, fontWeight: 'bold', fontSize: 16 },
});
