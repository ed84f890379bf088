import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { brandGreen } from './theme';

export interface Choice<Value extends string> {
  value: Value;
  label: string;
}

interface ChoiceGroupProps<Value extends string> {
  /** What the choices are for, as a screen reader names the group. */
  label: string;
  choices: readonly Choice<Value>[];
  /** The chosen value; none while it is not known yet. */
  value: Value | null;
  onChange: (value: Value) => void;
  disabled?: boolean;
}

/** A row of radio buttons, each saying whether it is the one chosen, on phones and in the browser alike. */
export function ChoiceGroup<Value extends string>({
  label,
  choices,
  value,
  onChange,
  disabled,
}: ChoiceGroupProps<Value>) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      {choices.map((choice) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-label={choice.label}
            aria-checked={checked}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(choice.value)}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons
              name={checked ? 'radiobox-marked' : 'radiobox-blank'}
              size={22}
              color={disabled ? '#9e9e9e' : brandGreen}
              aria-hidden
            />
            <Text style={styles.label}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 6, borderRadius: 6 },
  pressed: { backgroundColor: '#eeeeee' },
  label: { fontSize: 16, color: '#212121' },
});
