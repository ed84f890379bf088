import { RoleId } from '@corvane/contract';

/** The role records every database starts with; the app shows these names as given. */
export const roles = [
  { id: RoleId.administrator, name: 'Administrator' },
  { id: RoleId.operator, name: 'Orvanta Operator' },
  { id: RoleId.operatorTrainee, name: 'Operator Trainee' },
  { id: RoleId.chiefOperator, name: 'Chief Operator' },
  { id: RoleId.awarenessOfficer, name: 'Awareness Officer' },
  { id: RoleId.awarenessTrainee, name: 'Awareness Trainee' },
  { id: RoleId.supervisor, name: 'Supervisor' },
  { id: RoleId.externalSupervisor, name: 'External Supervisor' },
] as const;

/** The settings record of a new database, so the shift grid works before anyone edits it. */
export const defaultSettings = {
  starttime: '08:00:00',
  shits_per_day: 3,
  hours_per_shift: 8,
  operators_per_shift: 2,
  trainee_hours: 40,
  chief_operators_per_day: 3,
  supervisors_per_day: 2,
  meeting_attendees: 10,
} as const;
