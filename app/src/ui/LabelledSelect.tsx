/*
 * Shows a labelled field that opens a dialog of options and reports what is pressed. The choice
 * belongs to the caller: a press goes out through `onChange`, and the field and its marks change
 * only when the new `value` comes back in. The one state kept here is whether the dialog is open.
 * Single and multiple choice share a path by turning `value` into a list, and part again where an
 * option is pressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { choiceMarks } from './ChoiceRow';
import { ModalCard } from './ModalCard';
import { PressableControl } from './PressableControl';
import { SubmitButton } from './SubmitButton';
import { brandGreen, dangerRed, mutedGrey, placeholderGrey } from './theme';

/** A choice: `text` is shown, `value` is sent. */
export interface SelectOption<Value extends string | number = string> {
  text: string;
  /**
   * Identifies the option, both for matching and, after `String()`, as React's key, so it must be
   * unique in a list; the number 1 and the text `1` would clash as keys.
   */
  value: Value;
}

interface SelectProps<Value extends string | number> {
  label: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  options: readonly SelectOption<Value>[];
  placeholder: string;
  /**
   * Turns the line and the icon red; the caption is red with or without it.
   */
  error?: boolean;
  caption?: string;
}

interface SingleSelectProps<Value extends string | number> extends SelectProps<Value> {
  /**
   * May be left out, which makes single choice the default; TypeScript tells the two forms apart
   * by it.
   */
  multiple?: false;
  value: SelectOption<Value> | null | undefined;
  onChange: (option: SelectOption<Value>) => void;
}

interface MultipleSelectProps<Value extends string | number> extends SelectProps<Value> {
  multiple: true;
  value: readonly SelectOption<Value>[];
  /** Gets every chosen option, in the order of the options. */
  onChange: (options: SelectOption<Value>[]) => void;
}

export type LabelledSelectProps<Value extends string | number> = SingleSelectProps<Value> | MultipleSelectProps<Value>;

/** A labelled drop-down: one choice, or several with `multiple`. */
export function LabelledSelect<Value extends string | number = string>(props: LabelledSelectProps<Value>) {
  // `multiple`, `value` and `onChange` stay on `props`, so that one check of `props.multiple`
  // settles the types of the other two.
  const { label, icon, options, placeholder, error = false, caption } = props;
  const [open, setOpen] = useState(false);
  const tint = error ? dangerRed : brandGreen;

  // Options are matched by value: a screen may hand back a choice it built itself.
  const chosen: readonly SelectOption<Value>[] = props.multiple ? props.value : props.value ? [props.value] : [];
  const isChosen = (option: SelectOption<Value>) => chosen.some((choice) => choice.value === option.value);
  // Follows the order of `value`. With nothing chosen it is an empty string, and the placeholder
  // takes its place below.
  const shown = chosen.map((choice) => choice.text).join(', ');

  const press = (option: SelectOption<Value>) => {
    if (props.multiple) {
      // Keeps an option when exactly one of two things holds: it is the one pressed, or it was
      // chosen before. With 7 chosen out of 1, 2 and 7, pressing 1 keeps 1 (pressed, not chosen),
      // drops 2 (neither) and keeps 7 (chosen, not pressed). Filtering `options` gives their
      // order, and lets go of a chosen value that is no longer among them.
      const toggled = (other: SelectOption<Value>) => (other.value === option.value) !== isChosen(other);
      props.onChange(options.filter(toggled));
    } else {
      // Called even if the option was already chosen, so a single choice can be changed but not
      // emptied here.
      props.onChange(option);
      setOpen(false);
    }
  };

  return (
    <View style={styles.container}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, { borderBottomColor: tint }]}>
        {icon && <MaterialCommunityIcons name={icon} size={20} color={tint} style={styles.icon} aria-hidden />}
        <PressableControl
          onPress={() => setOpen(true)}
          aria-label={`${label}, ${shown || placeholder}`}
          style={styles.trigger}
        >
          <Text style={shown ? styles.value : styles.placeholder}>{shown || placeholder}</Text>
          <MaterialCommunityIcons name="chevron-down" size={20} color={mutedGrey} aria-hidden />
        </PressableControl>
      </View>
      <Text style={styles.caption} aria-live="polite">
        {caption ?? ''}
      </Text>

      <ModalCard
        visible={open}
        onDismiss={() => setOpen(false)}
        label={label}
        backdropTestID="select-backdrop"
        style={styles.dialog}
      >
        <Text style={styles.title}>{label}</Text>
        <ScrollView style={styles.list} role={props.multiple ? 'group' : 'radiogroup'} aria-label={label}>
          {options.map((option) => (
            <PressableControl
              key={String(option.value)}
              onPress={() => press(option)}
              role={props.multiple ? 'checkbox' : 'radio'}
              aria-checked={isChosen(option)}
              style={[styles.option, isChosen(option) && styles.chosenOption]}
            >
              {/* The shade alone is too faint to show which is chosen: the mark shows it. */}
              <MaterialCommunityIcons
                name={choiceMarks[props.multiple ? 'checkbox' : 'radio'][isChosen(option) ? 'on' : 'off']}
                size={22}
                color={brandGreen}
                style={styles.icon}
                aria-hidden
              />
              <Text style={styles.optionText}>{option.text}</Text>
            </PressableControl>
          ))}
        </ScrollView>
        {props.multiple && <SubmitButton label="DONE" onPress={() => setOpen(false)} />}
      </ModalCard>
    </View>
  );
}

/**
 * The dialog takes at most 80% of the height, and `flexGrow: 0` keeps the list no taller than its
 * options, so a short list leaves no gap above DONE.
 */
const styles = StyleSheet.create({
  container: { marginVertical: 8 },
  label: { fontSize: 14, color: brandGreen, fontWeight: 'bold', marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1 },
  icon: { marginRight: 8 },
  trigger: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingVertical: 8 },
  value: { flex: 1, fontSize: 16, color: '#212121' },
  placeholder: { flex: 1, fontSize: 16, color: placeholderGrey },
  caption: { color: dangerRed, fontSize: 12, fontWeight: 'bold', marginTop: 4 },
  dialog: { padding: 16, width: '100%', maxHeight: '80%' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  list: { flexGrow: 0, marginBottom: 12 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12, borderRadius: 6 },
  chosenOption: { backgroundColor: '#efefef' },
  optionText: { fontSize: 16 },
});
