import { DATE_PATTERN, dayjs } from '@corvane/contract';

export type PickerMode = 'date' | 'time';

/**
 * A picked instant as the forms hold it: the local date in date mode, the local 24-hour time in time mode. No
 * picker offers seconds, so a time carries zero seconds rather than those of the moment the picker started from.
 */
export const pickedText = (picked: Date, mode: PickerMode): string =>
  dayjs(picked).format(mode === 'date' ? DATE_PATTERN : 'HH:mm:00');

/** The value of a browser's date or time input as the forms hold it; empty while the input is incomplete. */
export function enteredText(value: string, mode: PickerMode): string {
  if (mode === 'date') return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '';
  return /^\d{2}:\d{2}/.test(value) ? `${value.slice(0, 5)}:00` : '';
}

/**
 * What a browser's input opens on: the field's own value, or else today for a date and the next whole hour for a
 * time. Time inputs take "HH:mm", the form without seconds that they show.
 */
export function startingValue(fieldValue: string | undefined, mode: PickerMode, now: Date = new Date()): string {
  const held = enteredText(fieldValue ?? '', mode);
  if (mode === 'date') return held || dayjs(now).format(DATE_PATTERN);
  return (held || dayjs(now).startOf('hour').add(1, 'hour').format('HH:mm')).slice(0, 5);
}
