// The choices of the meeting forms.
import type { SelectOption } from '../ui/LabelledSelect';

const minutes = (value: number): SelectOption<number> => ({ text: `${value} mins`, value });
const place = (name: string): SelectOption<string> => ({ text: name, value: name });

export const meetings = {
  locations: [place('Center'), place('Online'), place('Hybrid')],
  durations: [30, 45, 60, 75, 90, 120, 180].map(minutes),
};

/** The types offered by the create form, in the order of its radio group. */
export const meetingTypes = [
  { text: 'Individual', value: '1on1' },
  { text: 'Group Support', value: 'Group Support' },
  { text: 'Group Supervision', value: 'Group Supervision' },
  { text: 'Other', value: 'Other' },
] as const satisfies readonly SelectOption<string>[];

export type MeetingTypeValue = (typeof meetingTypes)[number]['value'];
