import { createAction, createReducer } from '@reduxjs/toolkit';
import type { GapRecord, GapsAnswer } from '@corvane/contract';

export const fetchGapsSuccess = createAction<Pick<GapsAnswer, 'gaps' | 'days' | 'gap_digest'>>('FETCH_GAPS_SUCCESS');

export interface GapsState {
  /** The slots of the coming days short of people, nearest first; null until fetched. */
  gaps: GapRecord[] | null;
  /** How many days they cover. */
  days: string;
  /** Whether operators get the coming gaps pushed every day. */
  digestEnabled: boolean;
}

export const gaps = createReducer<GapsState>({ gaps: null, days: '14', digestEnabled: false }, (builder) =>
  builder.addCase(fetchGapsSuccess, (_state, event) => ({
    gaps: event.payload.gaps,
    days: event.payload.days,
    digestEnabled: event.payload.gap_digest.enabled === '1',
  })),
);
