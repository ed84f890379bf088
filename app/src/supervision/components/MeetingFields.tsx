/*
 * Keeps the values and error captions of a new meeting in local state and draws the inputs that
 * change them. MeetingTimeAndPlace reports partial changes, which are merged into the current
 * values, while the type radios write into the same state. Submitting checks the values first, and
 * only a result without errors becomes a form for onSubmit.
 */
import type { CreateMeetingForm } from '@corvane/contract';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ChoiceRow } from '../../ui/ChoiceRow';
import { FormButtons } from '../../ui/FormButtons';
import { brandGreen } from '../../ui/theme';
import {
  checkMeetingValues,
  type CreateValues,
  createMeetingForm,
  emptyCreateValues,
  hasErrors,
  noErrors,
} from '../meetingFormValues';
import { meetingTypes } from '../meetingOptions';
import { MeetingTimeAndPlace } from './MeetingTimeAndPlace';

export type FinishedMeetingForm = Omit<CreateMeetingForm, 'user_id' | 'external'>;

/** The create form; it empties itself as soon as it hands a form over, whatever the server answers. */
export function MeetingFields({ onSubmit }: { onSubmit: (form: FinishedMeetingForm) => void }) {
  // A press on a type sets typeChoice (its position in meetingTypes) and typeValue (its value) in
  // one update, so the marked radio and the stored value stay in step.
  const [values, setValues] = useState<CreateValues>(emptyCreateValues);
  const [errors, setErrors] = useState(noErrors);

  const reset = () => {
    setValues(emptyCreateValues);
    setErrors(noErrors);
  };
  const submit = () => {
    const found = checkMeetingValues(values);
    // On a failure the values stay as entered, so the user can correct them and submit again.
    setErrors(found);
    if (hasErrors(found)) return;
    // The form is built from this render's values, so the reset that follows cannot empty it.
    onSubmit(createMeetingForm(values));
    reset();
  };

  return (
    <View>
      <MeetingTimeAndPlace
        values={values}
        errors={errors}
        onChange={(changed) => setValues((current) => ({ ...current, ...changed }))}
      />
      <Text style={styles.heading}>Meeting Type</Text>
      <View style={styles.types} role="radiogroup" aria-label="Meeting Type">
        {meetingTypes.map((type, position) => (
          <ChoiceRow
            key={type.value}
            kind="radio"
            label={type.text}
            checked={values.typeChoice === position}
            onPress={() => setValues((current) => ({ ...current, typeChoice: position, typeValue: type.value }))}
            style={styles.type}
          />
        ))}
      </View>
      <FormButtons onSubmit={submit} onCancel={reset} style={styles.buttons} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 14, color: brandGreen, fontWeight: 'bold', marginTop: 8 },
  types: { flexDirection: 'row', flexWrap: 'wrap' },
  type: { marginRight: 16 },
  buttons: { marginBottom: 16 },
});
