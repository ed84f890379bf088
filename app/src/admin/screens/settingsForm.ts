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

// What the server takes: whole numbers of people and shifts, a shift of up to a day, and shifts that fit in a day.
const HOURS_A_DAY = 24;
const WHOLE_NUMBER = /^\d{1,6}$/;
const HOURS = /^\d{1,2}(\.\d{1,4})?$/;
const atLeastOneText = 'Enter a whole number of at least 1.';
const wholeNumberText = 'Enter a whole number.';
const hoursText = `Enter a number of hours above 0 and at most ${HOURS_A_DAY}.`;

/** Counts of people and shifts, each at least 1. */
const countKeys: SettingKey[] = [
  'shits_per_day',
  'operators_per_shift',
  'chief_operators_per_day',
  'meeting_attendees',
  'supervisors_per_day',
];

const isCount = (text: string, least: number) => WHOLE_NUMBER.test(text) && Number(text) >= least;

/** What is wrong with a filled field's number, if anything; the server would refuse it. */
function numberError(key: SettingKey, values: SettingValues): string | undefined {
  const text = values[key].trim();
  if (countKeys.includes(key)) return isCount(text, 1) ? undefined : atLeastOneText;
  if (key === 'trainee_hours') return isCount(text, 0) ? undefined : wholeNumberText;
  if (key !== 'hours_per_shift') return undefined;
  const hours = Number(text);
  if (!HOURS.test(text) || hours <= 0 || hours > HOURS_A_DAY) return hoursText;
  const shifts = values.shits_per_day.trim();
  if (isCount(shifts, 1) && Number(shifts) * hours > HOURS_A_DAY) {
    return `The shifts of a day must fit in ${HOURS_A_DAY} hours: ${shifts} shifts of ${text} hours do not.`;
  }
  return undefined;
}

export const emptySettingValues = Object.fromEntries(settingKeys.map((key) => [key, ''])) as SettingValues;

export function settingValuesOf(record: SettingsRecord): SettingValues {
  return Object.fromEntries(settingKeys.map((key) => [key, String(record[key] ?? '')])) as SettingValues;
}

/**
 * A fresh set of errors, whatever was shown before: an empty required field is in error, and so is a filled one
 * whose number the server would refuse.
 */
export function settingErrors(values: SettingValues): SettingErrors {
  const errors: SettingErrors = {};
  for (const key of requiredKeys) if (values[key] === '') errors[key] = requiredText;
  for (const key of settingKeys) {
    const error = values[key] === '' ? undefined : numberError(key, values);
    if (error) errors[key] = error;
  }
  return errors;
}

/** Asked before a save that lays the shifts out anew: the server cancels the bookings that then fall on no shift. */
export const shiftChangeQuestion =
  'New shift times cancel the bookings ahead that no longer fall on a shift, and tell their people. Save the settings?';

/** Whether the values move the shifts of `record`: another start, number of shifts a day or length of a shift. */
export function movesShifts(record: SettingsRecord, values: SettingValues): boolean {
  const held = settingValuesOf(record);
  const sameNumber = (key: SettingKey) => Number(values[key].trim()) === Number(held[key].trim());
  return values.starttime !== held.starttime || !sameNumber('shits_per_day') || !sameNumber('hours_per_shift');
}

export function settingForm(userId: string, values: SettingValues): SettingForm {
  return { user_id: userId, ...values };
}
