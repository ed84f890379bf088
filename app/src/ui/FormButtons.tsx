import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { CancelButton } from './CancelButton';
import { SubmitButton } from './SubmitButton';

interface FormButtonsProps {
  onSubmit: () => void;
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A form's SUBMIT with CANCEL to its right, side by side on phones down to 320 points wide. */
export function FormButtons({ onSubmit, onCancel, style }: FormButtonsProps) {
  return (
    <View style={[styles.row, style]}>
      <SubmitButton onPress={onSubmit} style={styles.half} />
      <CancelButton onPress={onCancel} style={styles.half} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 16 },
  half: { flex: 1, minWidth: 0, maxWidth: 180, paddingHorizontal: 12 },
});
