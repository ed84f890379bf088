/*
 * Shows the week around the day in the route as a list of day cards and turns their taps into
 * bookings and removals. The shifts come from the store, which the calendar fills before opening
 * this screen, and each card gets those of its own day. A booking for a picked user is sent at
 * once; one for the signed-in user waits in rememberedDay until the dialog is confirmed. Store
 * changes then redraw the cards.
 */
import { RoleId } from '@corvane/contract';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import { FlatList } from 'react-native';
import type { SignedInRoutes } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { hasRole } from '../../scheduling/slots';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { Separator } from '../../ui/Separator';
import { SupervisorDayCard } from '../components/SupervisorDayCard';
import { addSupervisorShift, deleteSupervisorShift } from '../services';
import { formatWeek } from '../week';

export { formatWeek };

/** The seven days of the week of the tapped day, each with its booked supervisors. */
export function WeekViewScreen() {
  const { date, title } = useRoute<RouteProp<SignedInRoutes, 'WeekViewScreen'>>().params;
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  const shifts = useAppSelector((state) => state.supervisors.shifts);
  // Before the settings are loaded this is Number(undefined), which is NaN, and every less-than or
  // greater-than check against NaN is false.
  const limit = useAppSelector((state) => Number(state.settings.settings?.supervisors_per_day));
  const week = useMemo(() => formatWeek(date), [date]);
  // Read at "YES" time rather than from the render: a second tap on a closing dialog must not book twice.
  const rememberedDay = useRef<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const readOnly = !hasRole(user?.roles, RoleId.supervisor);

  // With a picked user the shift is sent without a question; without one the day is only
  // remembered and the dialog opened.
  const book = (day: string, pickedUserId?: string) => {
    if (pickedUserId !== undefined) {
      dispatch(addSupervisorShift({ user_id: pickedUserId, day }));
      return;
    }
    rememberedDay.current = day;
    setConfirming(true);
  };

  // Clearing the day after sending makes a second call stop at the first check. NO leaves the day
  // set, and the next booking overwrites it.
  const confirm = () => {
    if (rememberedDay.current === null || !user) return;
    dispatch(addSupervisorShift({ user_id: user.id, day: rememberedDay.current }));
    rememberedDay.current = null;
  };

  return (
    <ScreenFrame title={title}>
      <FlatList
        data={week}
        keyExtractor={(day) => day.date}
        extraData={shifts}
        showsVerticalScrollIndicator={false}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => {
          // Days are compared as "YYYY-MM-DD" text, so both sides must keep that form.
          const ofDay = (shifts ?? []).filter((shift) => shift.day === item.date);
          return (
            <SupervisorDayCard
              label={item.label}
              date={item.date}
              shifts={ofDay}
              count={ofDay.length}
              limit={limit}
              title={title}
              userId={user?.id}
              readOnly={readOnly}
              onBook={book}
              onRemove={(shiftId) => dispatch(deleteSupervisorShift({ id: shiftId }, shiftId))}
            />
          );
        }}
      />
      <ConfirmDialog visible={confirming} onConfirm={confirm} onHide={() => setConfirming(false)} />
    </ScreenFrame>
  );
}
