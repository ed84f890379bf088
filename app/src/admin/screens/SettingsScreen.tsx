/*
 * Shows the organisation-wide settings as cards of text fields and saves them through the store.
 * The record flows from the store into local text values, which the fields edit and which go back
 * out as a whole form on save. Submitting first checks the values, then either saves at once or,
 * when the shifts would move, opens a dialog whose confirmation does the saving. The time picker
 * and the dialog are layers beside the scroll view, each shown by its own flag.
 */
import type { SettingsRecord } from '@corvane/contract';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { fetchSettings, updateSettings } from '../../scheduling/services';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { DateTimePickerOverlay } from '../../ui/DateTimePickerOverlay';
import { LabelledTextField } from '../../ui/LabelledTextField';
import { SubmitButton } from '../../ui/SubmitButton';
import { pickerTouch } from './pickerTouch';
import {
  emptySettingValues,
  movesShifts,
  type SettingErrors,
  type SettingKey,
  settingCards,
  settingErrors,
  settingForm,
  settingValuesOf,
  shiftChangeQuestion,
} from './settingsForm';
import { sectionHeading } from '../../ui/headingLevel';

export function SettingsScreen() {
  const dispatch = useAppDispatch();
  const record = useAppSelector((state) => state.settings.settings);
  const userId = useAppSelector((state) => state.authUser.loggedInUser?.id) ?? '';
  const [values, setValues] = useState(emptySettingValues);
  const [errors, setErrors] = useState<SettingErrors>({});
  // The record the fields were last filled from. It is compared by identity to notice a new one,
  // and it is the baseline that tells whether the typed values move the shifts.
  const [loadedRecord, setLoadedRecord] = useState<SettingsRecord>();
  const [timePickerShown, setTimePickerShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);

  // Every new record from the server replaces what was typed, the one already held included.
  if (record && record !== loadedRecord) {
    // Setting state during render makes React render again at once, before the old values reach
    // the screen. Storing the record first is what ends the loop: on the next pass both references
    // are equal.
    setLoadedRecord(record);
    setValues(settingValuesOf(record));
  }

  // A record already in the store fills the fields on the first render; the fetched one then takes
  // its place.
  useEffect(() => {
    dispatch(fetchSettings());
  }, [dispatch]);

  // Builds one handler per field, shared by the text fields and the time picker. The functional
  // update keeps changes to other keys made in the same batch.
  const change = (key: SettingKey) => (text: string) => setValues((current) => ({ ...current, [key]: text }));

  // Sends the texts as typed, with an empty user id if nobody is signed in.
  const save = () => dispatch(updateSettings(settingForm(userId, values)));
  // The new errors replace the whole earlier set, so a corrected field loses its message here, not
  // while typing. With 3 shifts of 8 hours held, 4 shifts make 32 hours and stop with an error; 2
  // shifts of 12 hours fit but bring up the question; "8.0" hours equals 8 and saves directly.
  const submit = () => {
    const found = settingErrors(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Bookings hang on the shift times: the administrator is asked before any of them is cancelled.
    if (loadedRecord && movesShifts(loadedRecord, values)) setConfirmShown(true);
    else save();
  };

  return (
    <ScreenFrame title="Settings">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {settingCards.map((card) => (
          <Card key={card.title} style={styles.card}>
            {/* A heading, so that the fields under it are heard in their section. */}
            <View style={styles.cardHeader}>
              <Text style={styles.cardTitle} role="heading" {...sectionHeading}>
                {card.title}
              </Text>
            </View>
            <Card.Content>
              {card.fields.map(({ key, label, placeholder, icon }) => (
                <LabelledTextField
                  key={key}
                  label={label}
                  placeholder={placeholder}
                  icon={icon}
                  value={values[key]}
                  onChangeText={change(key)}
                  error={Boolean(errors[key])}
                  caption={errors[key] ?? ''}
                  {...(key === 'starttime'
                    ? { dateTimeMarker: true, ...pickerTouch(() => setTimePickerShown(true)) }
                    : { keyboardType: 'numeric' as const })}
                />
              ))}
            </Card.Content>
          </Card>
        ))}
        <SubmitButton onPress={submit} />
      </ScrollView>
      <DateTimePickerOverlay
        visible={timePickerShown}
        mode="time"
        value={values.starttime}
        onChoose={change('starttime')}
        onShow={setTimePickerShown}
        onClose={() => setTimePickerShown(false)}
      />
      <ConfirmDialog
        visible={confirmShown}
        message={shiftChangeQuestion}
        onConfirm={save}
        onHide={() => setConfirmShown(false)}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  card: { backgroundColor: 'white' },
  cardHeader: { minHeight: 50, justifyContent: 'center', paddingHorizontal: 16 },
  cardTitle: { fontSize: 16, lineHeight: 24, fontWeight: 'bold', color: '#1c1b1f' },
});
