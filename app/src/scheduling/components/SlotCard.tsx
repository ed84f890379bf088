/*
 * Draws one slot as a card with a row for each booking, and chooses the one action it offers. An
 * administrator gets a user picker while places are free; anyone else gets a mark on a slot they
 * hold, or a button while it can still be booked. Booking and removal are left to the parent's
 * callbacks.
 */
import { UserPicker } from '../../admin';
import { useAppSelector } from '../../store/store';
import { BookButton } from '../../ui/BookButton';
import { BookedMark } from '../../ui/BookedMark';
import { BookingCard } from '../../ui/BookingCard';
import { bookedPerson, holdsOneOf, type ShiftsTitle, type SlotBooking } from '../dayShifts';
import { isAdmin } from '../slots';
import { isNotOver } from '../time';

const captions: Record<ShiftsTitle, string> = {
  Operator: 'Operator',
  Trainee: 'Operator Trainee',
  'Chief Operator': 'Chief Operator',
};

interface SlotCardProps {
  /** The slot's `displayDate`. */
  title: string;
  bookings: readonly SlotBooking[];
  capacity: number;
  kind: ShiftsTitle;
  /** What booking this slot sends. */
  value: string;
  /** UTC text after which the slot can no longer be booked; the value when absent. */
  endTime?: string;
  readOnly: boolean;
  /** A user id comes only from the administrator's picker, and needs no confirmation. */
  onBook: (value: string, pickedUserId?: string) => void;
  onDelete: (bookingId: string) => void;
}

export function SlotCard({
  title,
  bookings,
  capacity,
  kind,
  value,
  endTime,
  readOnly,
  onBook,
  onDelete,
}: SlotCardProps) {
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  const admin = isAdmin(user?.roles);
  // With a capacity of 2, one booking leaves a place free; two or more leave none.
  const hasFreePlaces = capacity - bookings.length > 0;

  let action = null;
  if (admin) {
    // Free places are the only limit on an administrator; with none left, the action stays null.
    if (hasFreePlaces) {
      action = (
        <UserPicker
          trigger={<BookButton label="Add User" />}
          userType={kind.toLowerCase()}
          onChoose={(user) => onBook(value, user.id)}
        />
      );
    }
  } else if (holdsOneOf(bookings, user?.id)) {
    // Tested before the free places and the time, so a holder sees the mark even when the slot is
    // full, over or read-only.
    action = <BookedMark />;
  } else if (hasFreePlaces && !readOnly && isNotOver(endTime ?? value)) {
    action = <BookButton value={value} onPress={(booked) => onBook(booked)} />;
  }

  return (
    <BookingCard
      title={title}
      hasFreePlaces={hasFreePlaces}
      action={action}
      rows={bookings.map((booking) => {
        const { id, person } = bookedPerson(booking);
        // Rows can be removed only by an administrator, and the row's key is also the id handed to
        // `onDelete`.
        return { key: id, person, caption: captions[kind], onRemove: admin ? () => onDelete(id) : undefined };
      })}
      removeIcon="close"
      statusTestID="slot-status"
    />
  );
}
