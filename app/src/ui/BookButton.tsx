import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { PressableControl } from './PressableControl';
import { brandGreen } from './theme';

interface BookButtonProps<Value> {
  label?: string;
  value?: Value;
  /** Absent when the button is only the visible trigger of a user picker, which takes the press itself. */
  onPress?: (value: Value) => void;
  /** Bold green text, as a meeting's attendee box has it. */
  bold?: boolean;
}

export function BookButton<Value = undefined>({
  label = 'Book',
  value,
  onPress,
  bold = false,
}: BookButtonProps<Value>) {
  const content = (
    <>
      <MaterialCommunityIcons name="plus" size={20} color={brandGreen} aria-hidden />
      <Text style={[styles.label, bold && styles.bold]}>{label}</Text>
    </>
  );
  if (!onPress) return <View style={styles.button}>{content}</View>;
  return (
    <PressableControl onPress={() => onPress(value as Value)} aria-label={label} hitSlop={6} style={styles.button}>
      {content}
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingHorizontal: 6 },
  label: { color: brandGreen, fontSize: 15, marginLeft: 2 },
  bold: { fontWeight: 'bold' },
});
