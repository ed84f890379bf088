/** Role ids as the server sends them; always compared as exact texts. */
export const RoleId = {
  administrator: '1',
  operator: '2',
  operatorTrainee: '3',
  chiefOperator: '4',
  awarenessOfficer: '5',
  awarenessTrainee: '6',
  supervisor: '7',
  externalSupervisor: '8',
} as const;
export type RoleIdValue = (typeof RoleId)[keyof typeof RoleId];
