import type { SettingForm, SettingsRecord } from '@corvane/contract';
import type { LabelledTextFieldProps } from '../../ui/LabelledTextField';

export type SettingKey = Exclude<keyof SettingForm, 'user_id'>;
export type SettingValues = Record<SettingKey, string>;
export type SettingErrors = Partial<Record<SettingKey, string>>;

export interface SettingField {
  key: SettingKey;
  label: string;
  placeholder: string;
  icon: NonNullable<LabelledTextFieldProps['icon']>;
}

const field = (key: SettingKey, label: string, placeholder = label, icon: SettingField['icon'] = 'pound') => ({
  key,
  label,
  placeholder,
  icon,
});

/** The cards of the settings screen, top to bottom. */
export const settingCards: { title: string; fields: SettingField[] }[] = [
  {
    title: 'Shifts',
    fields: [
      field('starttime', 'Day Start Time', 'Day Start Time', 'clock-outline'),
      field('shits_per_day', '# of Shifts/Day'),
      field('hours_per_shift', '# of Hours/Shift'),
      field('operators_per_shift', '# of Operators/Shift'),
    ],
  },
  { title: 'Operator Trainee', fields: [field('trainee_hours', '# of Hours Required')] },
  {
    title: 'Supervisor',
    fields: [
      field('supervisors_per_day', '# of Supervisors/Day'),
      field('meeting_attendees', '# of Attendees/Meeting'),
    ],
  },
  // Labelled for operators, though it holds the chief operators of a day.
  {
    title: 'Chief Operator',
    fields: [field('chief_operators_per_day', '# of Operators/Day', '# of Chief Operators/Day')],
  },
];

const settingKeys = settingCards.flatMap((card) => card.fields.map((entry) => entry.key));

/** Every field is required but the trainee hours, checked in this order. */
const requiredKeys: SettingKey[] = [
  'starttime',
  'shits_per_day',
  'hours_per_shift',
  'operators_per_shift',
  'chief_operators_per_day',
  'meeting_attendees',
  'supervisors_per_day',
];

export const requiredText = 'This field is required.';

export const emptySettingValues = Object.fromEntries(settingKeys.map((key) => [key, ''])) as SettingValues;

export function settingValuesOf(record: SettingsRecord): SettingValues {
  return Object.fromEntries(settingKeys.map((key) => [key, String(record[key] ?? '')])) as SettingValues;
}

/** A fresh set of errors: an empty required field is in error, whatever it held before. */
export function settingErrors(values: SettingValues): SettingErrors {
  return Object.fromEntries(requiredKeys.filter((key) => values[key] === '').map((key) => [key, requiredText]));
}

export function settingForm(userId: string, values: SettingValues): SettingForm {
  return { user_id: userId, ...values };
}
