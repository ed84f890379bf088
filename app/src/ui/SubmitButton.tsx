import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { PressableControl } from './PressableControl';
import { brandGreen } from './theme';

interface SubmitButtonProps {
  label?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

export function SubmitButton({ label = 'SUBMIT', onPress, style }: SubmitButtonProps) {
  return (
    <PressableControl onPress={() => onPress()} style={[styles.button, style]} rippleColor="rgba(255, 255, 255, 0.3)">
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
