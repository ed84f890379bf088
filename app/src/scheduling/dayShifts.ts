// The day lists of the shifts screen: which bookings belong to which slot, and who may book where.
import type { ChiefBooking, OperatorBooking, RoleRecord, TraineeBooking } from '@corvane/contract';
import { RoleId } from '@corvane/contract';
import type { SignedInRoutes } from '../navigation/routes';
import { hasRole, type ShiftSlot } from './slots';
import { DATE_PATTERN, instantOfWallTime, LONG_DATE_PATTERN } from './time';

/** The schedule a day is shown for; also the kind of its slot cards. */
export type ShiftsTitle = SignedInRoutes['ShiftsScreen']['title'];

export type SlotBooking = OperatorBooking | TraineeBooking | ChiefBooking;

/** The date part of a "YYYY-MM-DD HH:mm:ss" text. */
export const datePart = (dateTime: string) => dateTime.split(' ')[0];

// A day is read at 05:00 device-local time, an hour that summer time never skips or repeats.
const readAtFive = (date: string) => instantOfWallTime(`${date} 05:00:00`);

/** The day title, e.g. "Friday January 15th 2021". */
export const dayTitle = (date: string) => readAtFive(date).format(`dddd ${LONG_DATE_PATTERN}`);

/** The calendar date `days` away from `date`, both "YYYY-MM-DD". */
export const stepDate = (date: string, days: number) => readAtFive(date).add(days, 'day').format(DATE_PATTERN);

/** The month and year of a date text, as the month fetches take them. */
export const monthOf = (date: string) => ({ month: date.slice(5, 7), year: date.slice(0, 4) });

/** The bookings stored under the slot's own start and end texts. */
export function bookingsOfSlot<Booking extends SlotBooking>(
  bookings: readonly Booking[] | undefined,
  slot: ShiftSlot,
): Booking[] {
  return (bookings ?? []).filter(
    (booking) => booking.from_date === slot.utcFromDate && booking.to_date === slot.utcEndDate,
  );
}

/** The first operator booking that starts one of `slots`, in list order. */
const firstStarting = (bookings: readonly OperatorBooking[] | undefined, slots: readonly ShiftSlot[]) =>
  (bookings ?? []).find((booking) => slots.some((slot) => booking.from_date === slot.utcFromDate));

/**
 * The supervisor on duty as the first operator booking on one of the day's slots names them; the line is hidden
 * without a name. The slots decide the day, not the date of a booking's text: slot 1 may carry the date before.
 */
export function supervisorName(operatorBookings: readonly OperatorBooking[] | undefined, slots: readonly ShiftSlot[]) {
  return firstStarting(operatorBookings, slots)?.supervisor?.name || undefined;
}

export interface ObservableSlot {
  slot: ShiftSlot;
  /** The first operator booking of the slot: trainees book to observe it. */
  operatorBookingId: string;
}

/** The slots of the day that a trainee may observe: those with at least one operator booked, found by their start. */
export function observableSlots(
  slots: readonly ShiftSlot[],
  operatorBookings: readonly OperatorBooking[] | undefined,
): ObservableSlot[] {
  return slots.flatMap((slot) => {
    const first = firstStarting(operatorBookings, [slot]);
    return first ? [{ slot, operatorBookingId: first.id }] : [];
  });
}

/** Whether `userId` holds one of the bookings, so that the slot shows as theirs instead of offering "Book". */
export const holdsOneOf = (bookings: readonly SlotBooking[], userId: string | undefined) =>
  userId !== undefined && bookings.some((booking) => booking.user_id === userId);

/** The starts of the slots `userId` holds in any of the booking lists. */
export function heldStarts(userId: string | undefined, ...lists: (readonly OperatorBooking[] | undefined)[]) {
  const starts = new Set<string>();
  for (const booking of lists.flatMap((list) => list ?? [])) {
    if (booking.user_id === userId) starts.add(booking.from_date);
  }
  return starts;
}

/** Whether the signed-in user may only look at this schedule; administrators are not bound by it. */
export function isReadOnly(title: ShiftsTitle, roles: readonly Pick<RoleRecord, 'id'>[] | null | undefined) {
  switch (title) {
    case 'Operator':
      return hasRole(roles, RoleId.supervisor) && !hasRole(roles, RoleId.operator);
    case 'Trainee':
      return !hasRole(roles, RoleId.operatorTrainee);
    case 'Chief Operator':
      return !hasRole(roles, RoleId.chiefOperator);
  }
}

/** The id by which a booking is removed, and the person it books. */
export function bookedPerson(booking: SlotBooking) {
  return 'shift_trainees_id' in booking
    ? { id: booking.shift_trainees_id, person: booking.trainee_user }
    : { id: booking.id, person: booking.user };
}
