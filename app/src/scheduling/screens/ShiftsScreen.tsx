/*
 * Shows the slots of one day for the operator, trainee or chief operator schedule and lets users
 * book or remove places. The route's title picks an entry of schedules, which supplies the header,
 * the month fetches and the book and remove actions, and it also picks one of three day lists.
 * Fetches and bookings go out as dispatched thunks; the lists read the resulting bookings from the
 * store themselves, while the screen holds only the shown day and a booking waiting for
 * confirmation. A booking for oneself passes through the dialog, one for a picked user is sent at
 * once.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RouteProp, useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SignedInRoutes } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { type AppThunk, useAppDispatch, useAppSelector } from '../../store/store';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { EmptyListMessage } from '../../ui/EmptyListMessage';
import { PressableControl } from '../../ui/PressableControl';
import { Separator } from '../../ui/Separator';
import { mutedGrey } from '../../ui/theme';
import { SlotCard } from '../components/SlotCard';
import { useCurrentSettings } from '../currentSettings';
import {
  bookingsOfSlot,
  datePart,
  dayTitle,
  monthOf,
  observableSlots,
  isReadOnly,
  type ShiftsTitle,
  stepDate,
  supervisorName,
} from '../dayShifts';
import {
  addChiefShift,
  addOperatorShift,
  addTraineeShift,
  deleteChiefShift,
  deleteOperatorShift,
  deleteTraineeShift,
  getChiefsShifts,
  getOperatorsShifts,
  getTraineeShifts,
} from '../services';
import { getOperatorShifts, type ShiftSlot } from '../slots';
import { sectionHeading } from '../../ui/headingLevel';

/**
 * Month comes before year; both are strings, so swapped arguments would still compile.
 */
type MonthFetch = (month: string, year: string) => AppThunk;

/**
 * Everything that differs between the three schedules apart from their lists, so the screen itself
 * needs no branching for fetching, booking or removing.
 */
interface Schedule {
  header: string;
  /**
   * Run for the opened day each time the screen gains focus.
   */
  fetchedOnFocus: MonthFetch[];
  // Chief operator bookings are not fetched again: their list already holds the months around the shown one.
  fetchedOnStep: MonthFetch[];
  /**
   * What value means depends on the schedule: the slot's UTC start for operators and chief
   * operators, the id of an operator booking for trainees. The matching list must hand over the
   * right one to its SlotCard.
   */
  book: (value: string, userId: string) => AppThunk;
  remove: (bookingId: string) => AppThunk;
}

/**
 * The Record type makes the compiler demand an entry for each title, so a new title cannot be
 * added without its fetches and actions.
 */
const schedules: Record<ShiftsTitle, Schedule> = {
  Operator: {
    header: 'Orvanta Schedule',
    fetchedOnFocus: [getOperatorsShifts, getChiefsShifts],
    fetchedOnStep: [getOperatorsShifts],
    book: (value, userId) => addOperatorShift({ from_date: value, user_id: userId }),
    remove: deleteOperatorShift,
  },
  Trainee: {
    header: 'Observation Schedule',
    fetchedOnFocus: [getOperatorsShifts, getTraineeShifts, getChiefsShifts],
    fetchedOnStep: [getOperatorsShifts, getTraineeShifts],
    book: (value, userId) => addTraineeShift({ user_id: userId, shift_id: value }),
    remove: deleteTraineeShift,
  },
  'Chief Operator': {
    header: 'Chief Operator',
    fetchedOnFocus: [getChiefsShifts],
    fetchedOnStep: [],
    // The day is cut from the UTC start, so '2021-01-15 22:00:00' is sent with '2021-01-15'.
    book: (value, userId) => addChiefShift({ user_id: userId, from_date: value, day: datePart(value) }),
    remove: deleteChiefShift,
  },
};

export function ShiftsScreen() {
  const { date, title } = useRoute<RouteProp<SignedInRoutes, 'ShiftsScreen'>>().params;
  const schedule = schedules[title];
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  const settings = useCurrentSettings();
  // Serves only to decide below whether the lists may be drawn.
  const operatorShifts = useAppSelector((state) => state.operators.shifts);
  // The route's date is just the starting value; stepping changes this state and leaves the route
  // as it was.
  const [shownDate, setShownDate] = useState(date);
  // Read at "YES" time rather than from the render: a second tap on a closing dialog must not book twice.
  const waitingValue = useRef<string | null>(null);
  const [confirming, setConfirming] = useState(false);

  // Must keep its identity between renders, because the focus effect depends on it: a new function
  // each time would rerun the effect, jump back to the opened day and fetch again.
  const fetchMonth = useCallback(
    (fetches: MonthFetch[], day: string) => {
      const { month, year } = monthOf(day);
      for (const fetch of fetches) dispatch(fetch(month, year));
    },
    [dispatch],
  );

  // Coming back to the screen, for example from the profile, shows the day it was opened for.
  useFocusEffect(
    useCallback(() => {
      setShownDate(date);
      fetchMonth(schedules[title].fetchedOnFocus, date);
    }, [date, title, fetchMonth]),
  );

  // Memoised also for the trainee list, which filters these slots in a memo of its own.
  const slots = useMemo(() => getOperatorShifts(shownDate, settings), [shownDate, settings]);
  const listProps: DayListProps = {
    date: shownDate,
    slots,
    capacity: Number(settings?.operators_per_shift ?? 0),
    readOnly: isReadOnly(title, user?.roles),
    // The new state is not visible until the next render, so the fetch takes next rather than
    // shownDate. It runs on each step, even within a month: 15 to 16 January fetches January
    // again.
    onStep: (days) => {
      const next = stepDate(shownDate, days);
      setShownDate(next);
      fetchMonth(schedule.fetchedOnStep, next);
    },
    onBook: (value, pickedUserId) => {
      // An administrator's pick arrives with a user id and is booked without a question; without
      // one the booking is for the signed-in user and waits for YES.
      if (pickedUserId !== undefined) {
        dispatch(schedule.book(value, pickedUserId));
        return;
      }
      waitingValue.current = value;
      setConfirming(true);
    },
    onDelete: (bookingId) => dispatch(schedule.remove(bookingId)),
  };

  // Takes the waiting value and clears it in the same call, so a second call finds null and
  // returns. Without a signed-in user nothing is sent, as there is no id to book for.
  const confirm = () => {
    if (waitingValue.current === null || !user) return;
    dispatch(schedule.book(waitingValue.current, user.id));
    waitingValue.current = null;
  };

  // Operator and trainee lists are built on operator bookings and wait until these are in the
  // store. The chief operator schedule never fetches them, so it must not wait.
  return (
    <ScreenFrame title={schedule.header}>
      {(operatorShifts !== undefined || title === 'Chief Operator') && (
        <>
          {title === 'Operator' && <OperatorDayList {...listProps} />}
          {title === 'Trainee' && <TraineeDayList {...listProps} />}
          {title === 'Chief Operator' && <ChiefDayList {...listProps} />}
          <ConfirmDialog visible={confirming} onConfirm={confirm} onHide={() => setConfirming(false)} />
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * One shape for all three lists, so the screen can build it once; the chief operator list leaves
 * capacity and onStep unused.
 */
interface DayListProps {
  date: string;
  slots: ShiftSlot[];
  /** Places of an operator or trainee slot. */
  capacity: number;
  readOnly: boolean;
  onStep: (days: number) => void;
  /**
   * The second argument is given only when a user was picked from the list, and its absence leads
   * to the dialog.
   */
  onBook: (value: string, pickedUserId?: string) => void;
  onDelete: (bookingId: string) => void;
}

/**
 * Until the chief operator bookings arrive only the day's head is drawn. An operator slot stays
 * bookable after it has begun: at 08:00 UTC the 06:00 slot still is, which is why its end time
 * differs from the startsAt the other two lists pass.
 */
function OperatorDayList({ date, slots, capacity, readOnly, onStep, onBook, onDelete }: DayListProps) {
  const operatorShifts = useAppSelector((state) => state.operators.shifts);
  const chiefShifts = useAppSelector((state) => state.chiefs.shifts);
  return (
    <ScrollView>
      <DayHead date={date} slots={slots} onStep={onStep} />
      {chiefShifts !== undefined &&
        slots.map((slot, index) => (
          <View key={index}>
            <SlotCard
              title={slot.displayDate}
              bookings={bookingsOfSlot(operatorShifts, slot)}
              capacity={capacity}
              kind="Operator"
              value={slot.utcFromDate}
              endTime={slot.realShiftStartDate}
              readOnly={readOnly}
              onBook={onBook}
              onDelete={onDelete}
            />
            <ChiefOperatorRow slot={slot} />
            <Separator />
          </View>
        ))}
    </ScrollView>
  );
}

function TraineeDayList({ date, slots, capacity, readOnly, onStep, onBook, onDelete }: DayListProps) {
  const operatorShifts = useAppSelector((state) => state.operators.shifts);
  const traineeShifts = useAppSelector((state) => state.trainees.shifts);
  // Keeps the slots that have an operator, each paired with the id of the operator booking that a
  // trainee's booking refers to.
  const kept = useMemo(() => observableSlots(slots, operatorShifts), [slots, operatorShifts]);
  // Returns before the head is built, so an empty day offers no stepping. It has to stay below the
  // hooks, which must run in the same order on each render.
  if (kept.length === 0) return <EmptyListMessage message="No Shifts" />;
  return (
    <FlatList
      data={kept}
      keyExtractor={(_entry, index) => String(index)}
      ListHeaderComponent={<DayHead date={date} slots={slots} onStep={onStep} />}
      ItemSeparatorComponent={Separator}
      renderItem={({ item: { slot, operatorBookingId } }) => (
        <View>
          <SlotCard
            title={slot.displayDate}
            bookings={bookingsOfSlot(traineeShifts, slot)}
            capacity={capacity}
            kind="Trainee"
            value={operatorBookingId}
            // Trainees observe a whole shift, so they can book only until it truly starts.
            endTime={slot.startsAt}
            readOnly={readOnly}
            onBook={onBook}
            onDelete={onDelete}
          />
          <ChiefOperatorRow slot={slot} />
        </View>
      )}
    />
  );
}

/**
 * Has one place per slot whatever the settings say, and shows a plain title instead of DayHead, so
 * there is no stepping and the shown day remains the one opened.
 */
function ChiefDayList({ date, slots, readOnly, onBook, onDelete }: DayListProps) {
  const chiefShifts = useAppSelector((state) => state.chiefs.shifts);
  return (
    <ScrollView>
      <Text style={styles.dayTitle} role="heading" {...sectionHeading}>
        {dayTitle(date)}
      </Text>
      {slots.map((slot, index) => (
        <View key={index}>
          <SlotCard
            title={slot.displayDate}
            bookings={bookingsOfSlot(chiefShifts, slot)}
            capacity={1}
            kind="Chief Operator"
            value={slot.utcFromDate}
            endTime={slot.startsAt}
            readOnly={readOnly}
            onBook={onBook}
            onDelete={onDelete}
          />
          <Separator />
        </View>
      ))}
    </ScrollView>
  );
}

/** The day title, the supervisor on duty and the way to the days around. */
function DayHead({ date, slots, onStep }: { date: string; slots: ShiftSlot[]; onStep: (days: number) => void }) {
  const operatorShifts = useAppSelector((state) => state.operators.shifts);
  // The name is looked up in the operator bookings of the day's slots; a day without any gives no
  // name, and the line is dropped.
  const supervisor = supervisorName(operatorShifts, slots);
  return (
    <View>
      <Text style={styles.dayTitle} role="heading" {...sectionHeading}>
        {dayTitle(date)}
      </Text>
      {supervisor && <Text style={styles.supervisor}>{`Supervisor : ${supervisor}`}</Text>}
      <View style={styles.stepRow}>
        <PressableControl onPress={() => onStep(-1)} aria-label="Previous" style={styles.step}>
          <MaterialCommunityIcons name="arrow-left" size={18} color={mutedGrey} aria-hidden />
          <Text style={styles.stepLabel}>Previous</Text>
        </PressableControl>
        <PressableControl onPress={() => onStep(1)} aria-label="Next" style={styles.step}>
          <Text style={styles.stepLabel}>Next</Text>
          <MaterialCommunityIcons name="arrow-right" size={18} color={mutedGrey} aria-hidden />
        </PressableControl>
      </View>
    </View>
  );
}

function ChiefOperatorRow({ slot }: { slot: ShiftSlot }) {
  const chiefShifts = useAppSelector((state) => state.chiefs.shifts);
  // A slot has one chief operator place, so the first booking is enough; an empty list leaves
  // chief undefined and the row is omitted.
  const [chief] = bookingsOfSlot(chiefShifts, slot);
  if (!chief) return null;
  return (
    <View style={styles.chiefRow}>
      <Text style={styles.chiefLabel}>Chief Operator :</Text>
      <Text style={styles.chiefName}>{chief.user.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dayTitle: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 16, marginBottom: 4 },
  supervisor: { color: mutedGrey, textAlign: 'center', marginBottom: 4 },
  stepRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  step: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  stepLabel: { color: mutedGrey, fontSize: 15, marginHorizontal: 4 },
  chiefRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  chiefLabel: { fontWeight: 'bold', marginRight: 6 },
  chiefName: { fontSize: 15 },
});
