/*
 * Draws one day's supervisor shifts as a booking card and decides what the viewer may do with it.
 * The signed-in user's roles come from the store and the rest from props; bookings and removals go
 * out through onBook and onRemove.
 */
import type { SupervisorShift } from '@corvane/contract';
import { UserPicker } from '../../admin';
import { isAdmin } from '../../scheduling/slots';
import { useAppSelector } from '../../store/store';
import { BookButton } from '../../ui/BookButton';
import { BookingCard } from '../../ui/BookingCard';
import { isFutureDay } from '../week';

interface SupervisorDayCardProps {
  label: string;
  /** "YYYY-MM-DD". */
  date: string;
  shifts: readonly SupervisorShift[];
  count: number;
  /** `supervisors_per_day`; a missing limit leaves no places. */
  limit: number;
  /**
   * Shown as each person's caption and also tested in mayRemove: with any text but 'Supervisor',
   * only administrators can remove.
   */
  title: string;
  userId: string | undefined;
  readOnly: boolean;
  /** A user id comes only from the administrator's picker, and needs no confirmation. */
  onBook: (date: string, pickedUserId?: string) => void;
  onRemove: (shiftId: string) => void;
}

export function SupervisorDayCard({
  label,
  date,
  shifts,
  count,
  limit,
  title,
  userId,
  readOnly,
  onBook,
  onRemove,
}: SupervisorDayCardProps) {
  const admin = useAppSelector((state) => isAdmin(state.authUser.loggedInUser?.roles));
  // With a limit of 3, a count of 2 leaves a place (1 > 0) and a count of 3 does not (0 > 0). A
  // missing limit gives NaN, and NaN > 0 is false.
  const placesRemain = limit - count > 0;

  let action = null;
  if (admin) {
    // Administrators may add anyone on any day, full or past.
    action = (
      <UserPicker
        trigger={<BookButton label="Add User" />}
        userType="supervisor"
        onChoose={(user) => onBook(date, user.id)}
      />
    );
  } else if (placesRemain && isFutureDay(date) && !readOnly) {
    // Passing the day alone leaves pickedUserId undefined, which marks the booking as the viewer's
    // own.
    action = <BookButton value={date} onPress={(day) => onBook(day)} />;
  }

  const mayRemove = (shift: SupervisorShift) =>
    admin || (title === 'Supervisor' && shift.user_id === userId && !readOnly);

  return (
    <BookingCard
      title={label}
      hasFreePlaces={placesRemain}
      action={action}
      rows={shifts.map((shift) => ({
        key: shift.id,
        person: shift.user,
        caption: title,
        onRemove: mayRemove(shift) ? () => onRemove(shift.id) : undefined,
      }))}
      removeIcon="trash-can-outline"
      testID={`day-${date}`}
      statusTestID="day-status"
    />
  );
}
