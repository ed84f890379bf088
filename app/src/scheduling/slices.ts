import { createReducer } from '@reduxjs/toolkit';
import type { SettingsRecord } from '@corvane/contract';

export interface SettingsState {
  settings?: SettingsRecord;
}
export const settings = createReducer<SettingsState>({}, () => {});

export interface OperatorsState {
  shifts?: unknown[];
  fullyBookedShifts: unknown[];
}
export const operators = createReducer<OperatorsState>({ fullyBookedShifts: [] }, () => {});

export interface ShiftListState {
  shifts?: unknown[];
}
export const trainees = createReducer<ShiftListState>({}, () => {});
export const chiefs = createReducer<ShiftListState>({}, () => {});
