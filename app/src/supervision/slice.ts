import { createReducer } from '@reduxjs/toolkit';

export interface SupervisorsState {
  meetings?: unknown[];
  shifts?: unknown[];
}
export const supervisors = createReducer<SupervisorsState>({}, () => {});
