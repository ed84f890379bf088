/*
 * Builds the requests that read the gaps and switch the daily push. Both expect the same answer
 * and hand it to the same action, so either one replaces the whole gaps state.
 */
import { gapPaths, type GapsAnswer } from '@corvane/contract';
import { serviceCall, statusForm } from '../store/request';
import { fetchGapsSuccess } from './slice';

const failureText = statusForm('! Something went wrong');
const payload = { gaps: 'list', days: 'text', gap_digest: 'record' } as const;

/** The gaps of the coming days; `onFailure` runs when no answer came. */
export const getGaps = (onFailure?: () => void) =>
  serviceCall<GapsAnswer>({
    request: { method: 'GET', path: gapPaths.gaps },
    failureText,
    payload,
    onSuccess: (answer, dispatch) => dispatch(fetchGapsSuccess(answer)),
    onRequestFailure: onFailure,
  });

/**
 * The flag travels as '1' or '0', and the stored value comes from the answer, not from the
 * argument.
 */
export const updateGapDigest = (enabled: boolean) =>
  serviceCall<GapsAnswer>({
    request: { method: 'POST', path: gapPaths.updateGapDigest, form: { enabled: enabled ? '1' : '0' } },
    failureText,
    payload,
    onSuccess: (answer, dispatch) => dispatch(fetchGapsSuccess(answer)),
    successText: enabled
      ? 'Operators will get the coming gaps pushed every day.'
      : 'Operators will no longer get the gaps pushed.',
  });
