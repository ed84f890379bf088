import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import {
  NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TextInputFocusEventData,
  TextInputProps,
  View,
} from 'react-native';
import { emailKeyboard } from './emailKeyboard';
import { PressableControl } from './PressableControl';
import { brandGreen, dangerRed, placeholderGrey } from './theme';

export const FIELD_MAX_LENGTH = 50;

export interface LabelledTextFieldProps extends TextInputProps {
  label: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  error?: boolean;
  caption?: string;
  /** The field opens a date or time picker from its touch action instead of being typed into. */
  dateTimeMarker?: boolean;
  /** An email address, typed on the email keyboard and kept as typed. */
  email?: boolean;
}

export function LabelledTextField({
  label,
  icon,
  error = false,
  caption,
  dateTimeMarker = false,
  email = false,
  style,
  ...fieldProps
}: LabelledTextFieldProps) {
  const tint = error ? dangerRed : brandGreen;
  // iOS shows its own keyboard over a picker; a pressable text keeps it away.
  const asPlainText = dateTimeMarker && Platform.OS === 'ios';

  return (
    <View style={styles.container}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, { borderBottomColor: tint }]}>
        {icon && <MaterialCommunityIcons name={icon} size={20} color={tint} style={styles.icon} aria-hidden />}
        {asPlainText ? (
          <PressableControl
            aria-label={`${fieldProps.accessibilityLabel ?? label}, ${fieldProps.value || fieldProps.placeholder}`}
            testID={fieldProps.testID}
            // One touch action: the screen's press-in, or else its focus action.
            onPressIn={fieldProps.onPressIn}
            onPress={
              fieldProps.onPressIn
                ? undefined
                : (event) => fieldProps.onFocus?.(event as unknown as NativeSyntheticEvent<TextInputFocusEventData>)
            }
            style={styles.field}
          >
            <Text style={fieldProps.value ? styles.plainValue : styles.placeholder}>
              {fieldProps.value || fieldProps.placeholder}
            </Text>
          </PressableControl>
        ) : (
          <TextInput
            accessibilityLabel={label}
            placeholderTextColor={placeholderGrey}
            {...fieldProps}
            {...(email ? emailKeyboard : {})}
            // Every form caps its fields here, whatever limit the screen asks for.
            maxLength={FIELD_MAX_LENGTH}
            style={[styles.field, styles.input, style]}
          />
        )}
      </View>
      {caption ? (
        <Text style={styles.caption} aria-live="polite">
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 8 },
  label: { fontSize: 14, color: '#424242', marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1 },
  icon: { marginRight: 8 },
  field: { flex: 1, paddingVertical: 8, minHeight: 40, justifyContent: 'center' },
  input: { fontSize: 16, color: '#212121' },
  plainValue: { fontSize: 16, color: '#212121' },
  placeholder: { fontSize: 16, color: placeholderGrey },
  caption: { color: dangerRed, fontSize: 12, fontWeight: 'bold', marginTop: 4 },
});
