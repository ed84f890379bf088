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

/** The supervisor on duty as the day's first operator booking names them; the line is hidden without a name. */
export function supervisorName(operatorBookings: readonly OperatorBooking[] | undefined, date: string) {
  const first = (operatorBookings ?? []).find((booking) => datePart(booking.from_date) === date);
  return first?.supervisor?.name || undefined;
}

export interface ObservableSlot {
  slot: ShiftSlot;
  /** The first operator booking of the slot: trainees book to observe it. */
  operatorBookingId: string;
}

/** The slots of the day that a trainee may observe: those with at least one operator booked. */
export function observableSlots(
  slots: readonly ShiftSlot[],
  operatorBookings: readonly OperatorBooking[] | undefined,
  date: string,
): ObservableSlot[] {
  const ofDay = (operatorBookings ?? []).filter((booking) => datePart(booking.from_date) === date);
  return slots.flatMap((slot) => {
    const first = ofDay.find((booking) => booking.from_date === slot.utcFromDate);
    return first ? [{ slot, operatorBookingId: first.id }] : [];
  });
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
