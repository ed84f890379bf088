import { DATE_PATTERN, dayjs, TIME_PATTERN } from '@corvane/contract';

export type PickerMode = 'date' | 'time';

/** A picked instant as the forms hold it: the local date in date mode, the local 24-hour time with seconds in time mode. */
export const pickedText = (picked: Date, mode: PickerMode): string =>
  dayjs(picked).format(mode === 'date' ? DATE_PATTERN : TIME_PATTERN);

/** The value of a browser's date or time input as the forms hold it; empty while the input is incomplete. */
export function enteredText(value: string, mode: PickerMode): string {
  if (mode === 'date' || value === '') return value;
  // Browsers leave the seconds off a time whose seconds are zero.
  return value.length === 5 ? `${value}:00` : value;
}
