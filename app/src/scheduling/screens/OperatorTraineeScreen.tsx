/*
 * Shows the trainee bookings as a month calendar: the stored bookings become marked days, a month
 * change dispatches the fetch of that month, and a pressed day opens ShiftsScreen with the title
 * 'Trainee'. The calendar waits for the settings, because its day capacity is the product of two
 * of them, such as 2 places × 3 slots = 6.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { openScreen } from '../../navigation/openScreen';
import type { SignedInNavigation } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { MonthCalendar } from '../components/MonthCalendar';
import { useCurrentSettings } from '../currentSettings';
import { slotDays } from '../monthMarks';
import { getTraineeShifts } from '../services';

export function OperatorTraineeScreen() {
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const settings = useCurrentSettings();
  const shifts = useAppSelector((state) => state.trainees.shifts);
  // The list may still be undefined here; the empty fallback then gives a calendar without marks.
  const bookingDays = useMemo(() => slotDays(shifts ?? [], settings), [shifts, settings]);

  return (
    <ScreenFrame title="Observation Schedule">
      {settings && (
        <MonthCalendar
          bookingDays={bookingDays}
          // Trainees observe operator shifts, so a day holds as many trainees as operators.
          dayCapacity={Number(settings.operators_per_shift) * Number(settings.shits_per_day)}
          onDayPress={(date) => openScreen(navigation, 'ShiftsScreen', { date, title: 'Trainee' })}
          onMonthChange={(month, year) => dispatch(getTraineeShifts(month, year))}
        />
      )}
    </ScreenFrame>
  );
}
