import { useEffect, useState } from 'react';
import { type AppThunk, useAppDispatch } from '../../store/store';

/**
 * Loads what a profile card shows when it first appears. `failed` says that no answer came, and `loadAgain` asks
 * once more, for the card to offer when the link dropped.
 */
export function useCardLoad(load: (onFailure: () => void) => AppThunk) {
  const dispatch = useAppDispatch();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    dispatch(load(() => setFailed(true)));
  }, [dispatch, load]);
  const loadAgain = () => {
    setFailed(false);
    dispatch(load(() => setFailed(true)));
  };
  return { failed, loadAgain };
}
