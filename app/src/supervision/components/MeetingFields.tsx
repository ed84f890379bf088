import type { CreateMeetingForm } from '@corvane/contract';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RadioButton } from 'react-native-paper';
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
  const [values, setValues] = useState<CreateValues>(emptyCreateValues);
  const [errors, setErrors] = useState(noErrors);

  const reset = () => {
    setValues(emptyCreateValues);
    setErrors(noErrors);
  };
  const submit = () => {
    const found = checkMeetingValues(values);
    setErrors(found);
    if (hasErrors(found)) return;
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
      <RadioButton.Group
        value={String(values.typeChoice)}
        onValueChange={(choice) => {
          const typeChoice = Number(choice);
          setValues((current) => ({ ...current, typeChoice, typeValue: meetingTypes[typeChoice].value }));
        }}
      >
        <View style={styles.types}>
          {meetingTypes.map((type, position) => (
            <RadioButton.Item
              key={type.value}
              label={type.text}
              value={String(position)}
              color={brandGreen}
              position="leading"
              style={styles.type}
            />
          ))}
        </View>
      </RadioButton.Group>
      <FormButtons onSubmit={submit} onCancel={reset} style={styles.buttons} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 14, color: brandGreen, fontWeight: 'bold', marginTop: 8 },
  types: { flexDirection: 'row', flexWrap: 'wrap' },
  type: { paddingHorizontal: 0, paddingVertical: 4, marginRight: 8 },
  buttons: { marginBottom: 16 },
});
