import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { PressableControl } from './PressableControl';
import { brandGreen, mutedGrey } from './theme';

/** The marks of a check box and a radio button, on and off. */
export const choiceMarks = {
  checkbox: { on: 'checkbox-marked', off: 'checkbox-blank-outline' },
  radio: { on: 'radiobox-marked', off: 'radiobox-blank' },
} as const;

interface ChoiceRowProps {
  kind: 'checkbox' | 'radio';
  label: string;
  checked: boolean;
  onPress: () => void;
  style?: ViewStyle;
}

/** A check box or radio button with its label, pressed as one: the label names it and it reports whether it is on. */
export function ChoiceRow({ kind, label, checked, onPress, style }: ChoiceRowProps) {
  return (
    <PressableControl
      onPress={onPress}
      role={kind}
      aria-checked={checked}
      aria-label={label}
      style={[styles.row, style]}
    >
      <MaterialCommunityIcons
        name={checked ? choiceMarks[kind].on : choiceMarks[kind].off}
        size={24}
        color={checked ? brandGreen : mutedGrey}
        aria-hidden
      />
      <Text style={styles.label}>{label}</Text>
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 44 },
  label: { fontSize: 16, marginLeft: 10, flexShrink: 1, color: '#212121' },
});
