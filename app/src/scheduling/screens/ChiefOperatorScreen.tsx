/*
 * Draws a month calendar of the chief operators' bookings. The bookings in the store pass through
 * `slotDays` with the current settings to become the days handed to `MonthCalendar`, which is
 * drawn only once there are settings. A month change dispatches the fetch for that month, and a
 * pressed day opens `ShiftsScreen` with its date.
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
import { getChiefsShifts } from '../services';

export function ChiefOperatorScreen() {
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const settings = useCurrentSettings();
  const shifts = useAppSelector((state) => state.chiefs.shifts);
  // Before the first answer `shifts` is undefined and counts as no bookings.
  const bookingDays = useMemo(() => slotDays(shifts ?? [], settings), [shifts, settings]);

  return (
    <ScreenFrame title="Chief Operator">
      {settings && (
        <MonthCalendar
          bookingDays={bookingDays}
          dayCapacity={Number(settings.chief_operators_per_day)}
          dayMode
          onDayPress={(date) => openScreen(navigation, 'ShiftsScreen', { date, title: 'Chief Operator' })}
          onMonthChange={(month, year) => dispatch(getChiefsShifts(month, year))}
        />
      )}
    </ScreenFrame>
  );
}
