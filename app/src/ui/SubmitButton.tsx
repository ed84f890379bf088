import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { brandGreen } from './theme';

interface SubmitButtonProps {
  label?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

export function SubmitButton({ label = 'SUBMIT', onPress, style }: SubmitButtonProps) {
  return (
    <Pressable onPress={() => onPress()} accessibilityRole="button" style={[styles.button, style]}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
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
