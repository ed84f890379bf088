import type { SettingsRecord } from '@corvane/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { useAppDispatch, useAppSelector } from '../store/store';
import { fetchSettings } from './services';

/**
 * The settings record, read again each time the screen comes into view: an administrator may have changed the
 * shift grid since it was read, and slots of the old grid would show the wrong times and be refused when booked.
 */
export function useCurrentSettings(): SettingsRecord | undefined {
  const dispatch = useAppDispatch();
  useFocusEffect(
    useCallback(() => {
      dispatch(fetchSettings());
    }, [dispatch]),
  );
  return useAppSelector((state) => state.settings.settings);
}
