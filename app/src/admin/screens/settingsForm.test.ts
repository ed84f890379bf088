/*
 * Checks which messages settingErrors gives for the typed texts. Each case changes a few fields of
 * one valid set and names the complete set of errors expected, so an extra message fails a case as
 * much as a missing one.
 */
import { emptySettingValues, settingErrors, type SettingValues } from './settingsForm';

/**
 * Three shifts of 8 hours fill the 24 hours exactly, the upper limit still allowed. The trainee
 * hours stay empty, as they are the one optional field.
 */
const valid: SettingValues = {
  ...emptySettingValues,
  starttime: '08:00:00',
  shits_per_day: '3',
  hours_per_shift: '8',
  operators_per_shift: '2',
  chief_operators_per_day: '1',
  supervisors_per_day: '2',
  meeting_attendees: '10',
};

describe("the settings form's own checks", () => {
  // The limit on a day applies to the product: 48 shifts of 0.5 hours make 24 and pass, 5 of 8
  // make 40 and fail. With "0" shifts only the count is reported, because the product is checked
  // just for a valid count. A 25-hour shift fails on its own range first.
  it.each<[string, Partial<SettingValues>, ReturnType<typeof settingErrors>]>([
    ['a whole day of shifts', {}, {}],
    ['"0" shifts a day', { shits_per_day: '0' }, { shits_per_day: 'Enter a whole number of at least 1.' }],
    [
      'no operator a shift',
      { operators_per_shift: '0' },
      { operators_per_shift: 'Enter a whole number of at least 1.' },
    ],
    ['half an attendee', { meeting_attendees: '1.5' }, { meeting_attendees: 'Enter a whole number of at least 1.' }],
    [
      'a word for supervisors',
      { supervisors_per_day: 'two' },
      { supervisors_per_day: 'Enter a whole number of at least 1.' },
    ],
    ['blanks around a number', { chief_operators_per_day: ' 2 ' }, {}],
    ['trainee hours left empty', { trainee_hours: '' }, {}],
    ['trainee hours of 0', { trainee_hours: '0' }, {}],
    ['negative trainee hours', { trainee_hours: '-4' }, { trainee_hours: 'Enter a whole number.' }],
    ['shifts of half an hour', { shits_per_day: '48', hours_per_shift: '0.5' }, {}],
    [
      'a shift of no hours',
      { hours_per_shift: '0' },
      { hours_per_shift: 'Enter a number of hours above 0 and at most 24.' },
    ],
    [
      'a shift of 25 hours',
      { shits_per_day: '1', hours_per_shift: '25' },
      { hours_per_shift: 'Enter a number of hours above 0 and at most 24.' },
    ],
    [
      'five shifts of eight hours',
      { shits_per_day: '5', hours_per_shift: '8' },
      { hours_per_shift: 'The shifts of a day must fit in 24 hours: 5 shifts of 8 hours do not.' },
    ],
    [
      'an empty field and a wrong one',
      { meeting_attendees: '', shits_per_day: '0' },
      { meeting_attendees: 'This field is required.', shits_per_day: 'Enter a whole number of at least 1.' },
    ],
  ])('finds for %s %j', (_case, changed, errors) => {
    expect(settingErrors({ ...valid, ...changed })).toEqual(errors);
  });
});
