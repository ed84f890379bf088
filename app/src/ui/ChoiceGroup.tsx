import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { PressableControl } from './PressableControl';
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

const arrowSteps: Record<string, 1 | -1> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * A row of radio buttons, each saying whether it is the one chosen, on phones and in the browser alike. In the
 * browser the group is one stop for Tab, at the chosen one; the arrows move to the next or the one before, round
 * the ends, and choose it, and the space bar chooses the one focused, as with the browser's own radio buttons.
 */
export function ChoiceGroup<Value extends string>({
  label,
  choices,
  value,
  onChange,
  disabled,
}: ChoiceGroupProps<Value>) {
  const chosen = choices.findIndex((choice) => choice.value === value);
  const tabStop = Math.max(chosen, 0);
  const web = Platform.OS === 'web';

  const moveWithArrows = (event: KeyboardEvent & { currentTarget: HTMLElement }) => {
    const step = arrowSteps[event.key];
    if (step === undefined || disabled) return;
    const radios = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]'));
    const focused = radios.findIndex((radio) => radio.contains(document.activeElement));
    if (focused < 0) return;
    // Not the page: the arrows would scroll it as well.
    event.preventDefault();
    const next = (focused + step + choices.length) % choices.length;
    radios[next]?.focus();
    const choice = choices[next];
    if (choice) onChange(choice.value);
  };

  return (
    <View role="radiogroup" aria-label={label} style={styles.group} {...(web ? { onKeyDown: moveWithArrows } : {})}>
      {choices.map((choice, index) => {
        const checked = choice.value === value;
        return (
          <PressableControl
            key={choice.value}
            role="radio"
            aria-label={choice.label}
            aria-checked={checked}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(choice.value)}
            {...(web ? { tabIndex: index === tabStop ? 0 : -1 } : {})}
            style={styles.choice}
          >
            <MaterialCommunityIcons
              name={checked ? 'radiobox-marked' : 'radiobox-blank'}
              size={22}
              color={disabled ? '#9e9e9e' : brandGreen}
              aria-hidden
            />
            <Text style={styles.label}>{choice.label}</Text>
          </PressableControl>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 6, borderRadius: 6 },
  label: { fontSize: 16, color: '#212121' },
});
