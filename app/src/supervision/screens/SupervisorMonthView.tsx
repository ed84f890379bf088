import { useEffect, useMemo } from 'react';
import { openScreen } from '../../navigation/openScreen';
import { useSignedInStack } from '../../navigation/useSignedInStack';
import { MonthCalendar } from '../../scheduling';
import { monthOf } from '../../scheduling/dayShifts';
import { fetchSettings } from '../../scheduling/services';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { getSupervisorsShifts } from '../services';

/** The month calendar of supervisor days, marking the days that have all their supervisors. */
export function SupervisorMonthView() {
  const navigation = useSignedInStack();
  const dispatch = useAppDispatch();
  const settings = useAppSelector((state) => state.settings.settings);
  const shifts = useAppSelector((state) => state.supervisors.shifts);
  // A supervisor day has no time: its day is the only date to count it by.
  const bookingDays = useMemo(() => (shifts ?? []).map((shift) => shift.day), [shifts]);

  useEffect(() => {
    if (!settings) dispatch(fetchSettings());
  }, [dispatch, settings]);

  if (!settings) return null;
  return (
    <MonthCalendar
      bookingDays={bookingDays}
      dayCapacity={Number(settings.supervisors_per_day)}
      dayMode
      onMonthChange={(month, year) => dispatch(getSupervisorsShifts(month, year))}
      onDayPress={(date) => {
        const { month, year } = monthOf(date);
        dispatch(getSupervisorsShifts(month, year));
        openScreen(navigation, 'WeekViewScreen', { date, title: 'Supervisor' });
      }}
    />
  );
}
