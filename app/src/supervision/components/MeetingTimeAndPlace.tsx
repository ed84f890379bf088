import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { DateTimePickerOverlay, type PickerMode } from '../../ui/DateTimePickerOverlay';
import { LabelledSelect } from '../../ui/LabelledSelect';
import { LabelledTextField } from '../../ui/LabelledTextField';
import { PressableControl } from '../../ui/PressableControl';
import type { MeetingErrors, MeetingValues } from '../meetingFormValues';
import { shownTime } from '../meetingFormValues';
import { meetings } from '../meetingOptions';

type TimeField = 'timeFrom' | 'timeTo';

interface MeetingTimeAndPlaceProps {
  values: MeetingValues;
  errors: MeetingErrors;
  onChange: (changed: Partial<MeetingValues>) => void;
}

/** Date, times, duration, place and link of a meeting: the fields that both meeting forms share. */
export function MeetingTimeAndPlace({ values, errors, onChange }: MeetingTimeAndPlaceProps) {
  const [pickerMode, setPickerMode] = useState<PickerMode>('date');
  const [pickerShown, setPickerShown] = useState(false);
  const [timeField, setTimeField] = useState<TimeField | null>(null);

  const openPicker = (mode: PickerMode, field?: TimeField) => {
    setPickerMode(mode);
    if (field) setTimeField(field);
    setPickerShown(true);
  };
  const pickedField = pickerMode === 'date' ? values.date : timeField === 'timeTo' ? values.timeTo : values.timeFrom;
  const chosen = (text: string) => {
    if (pickerMode === 'date') onChange({ date: text });
    else onChange(timeField === 'timeTo' ? { timeTo: text } : { timeFrom: text });
  };

  return (
    <View>
      <PickerField
        label="Date"
        icon="calendar-outline"
        value={values.date ?? ''}
        placeholder="Select a date"
        caption={errors.date}
        onPress={() => openPicker('date')}
      />
      <View style={styles.times}>
        <View style={styles.time}>
          <PickerField
            label="From"
            icon="clock-outline"
            value={shownTime(values.timeFrom)}
            placeholder="Select start time"
            caption={errors.time}
            onPress={() => openPicker('time', 'timeFrom')}
          />
        </View>
        <View style={styles.time}>
          <PickerField
            label="To"
            icon="clock-outline"
            value={shownTime(values.timeTo)}
            placeholder="Select end time"
            caption={errors.timeTo}
            onPress={() => openPicker('time', 'timeTo')}
          />
        </View>
      </View>
      <LabelledSelect<number>
        label="Duration"
        icon="account-multiple-outline"
        options={meetings.durations}
        placeholder="Select meet duration"
        value={values.duration}
        onChange={(duration) => onChange({ duration })}
        error={errors.duration !== ''}
        caption={errors.duration}
      />
      <LabelledSelect<string>
        label="Location"
        icon="navigation-variant-outline"
        options={meetings.locations}
        placeholder="Select location"
        value={values.location}
        onChange={(location) => onChange({ location })}
        error={errors.location !== ''}
        caption={errors.location}
      />
      <LabelledTextField
        label="Meeting Link"
        icon="link-variant"
        placeholder="Meeting Link"
        value={values.link}
        onChangeText={(link) => onChange({ link })}
        autoCapitalize="none"
      />
      <DateTimePickerOverlay
        visible={pickerShown}
        mode={pickerMode}
        value={pickedField}
        onChoose={chosen}
        onShow={setPickerShown}
        onClose={() => setPickerShown(false)}
      />
    </View>
  );
}

interface PickerFieldProps {
  label: string;
  icon: 'calendar-outline' | 'clock-outline';
  value: string;
  placeholder: string;
  caption: string;
  onPress: () => void;
}

/** A field that is never typed into: a touch opens the picker instead, and no keyboard appears. */
function PickerField({ label, icon, value, placeholder, caption, onPress }: PickerFieldProps) {
  const field = (touch?: () => void) => (
    <LabelledTextField
      // Inside the button that acts for it (below), the field takes no focus of its own.
      focusable={false}
      aria-disabled
      label={label}
      icon={icon}
      dateTimeMarker
      editable={false}
      showSoftInputOnFocus={false}
      value={value}
      placeholder={placeholder}
      error={caption !== ''}
      caption={caption}
      onFocus={touch}
    />
  );
  // On iOS the field is a pressable text of its own; elsewhere it is a text input, which would take focus (and on
  // the web take it back after the picker closes), so the press is caught around it.
  if (Platform.OS === 'ios') return field(onPress);
  return (
    <PressableControl onPress={onPress} aria-label={[label, value || placeholder, caption].filter(Boolean).join(', ')}>
      {/* What the field shows, its caption too, is in the name: the field itself is no second stop. */}
      <View pointerEvents="none" aria-hidden>
        {field()}
      </View>
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  times: { flexDirection: 'row', gap: 16 },
  time: { flex: 1 },
});
