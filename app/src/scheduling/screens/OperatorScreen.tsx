/*
 * Shows the month calendar of operator bookings and, to operators, the upcoming slots they can
 * book. Month changes fetch bookings, which `slotDays` turns into the calendar's days; the fully
 * booked list and the settings give the upcoming slots, and `heldStarts` tells which of them the
 * user already has. Booking takes two steps that share `selected`: `choose` stores the slot's
 * start and opens the dialog, then `book` reads that start, sends it and clears it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getUserShifts } from '../../accounts/services';
import { openScreen } from '../../navigation/openScreen';
import type { SignedInNavigation } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { errorAlert } from '../../store/events';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { BookedMark } from '../../ui/BookedMark';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { PressableControl } from '../../ui/PressableControl';
import { Separator } from '../../ui/Separator';
import { mutedGrey } from '../../ui/theme';
import { MonthCalendar } from '../components/MonthCalendar';
import { useCurrentSettings } from '../currentSettings';
import { heldStarts } from '../dayShifts';
import { slotDays } from '../monthMarks';
import { addOperatorShift, getOperatorsShifts } from '../services';
import { getUpcomingShifts, isOperator, type ShiftSlot } from '../slots';
import { DAY_MONTH_YEAR_PATTERN, getLocalTime } from '../time';
import { sectionHeading } from '../../ui/headingLevel';

export function OperatorScreen() {
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const settings = useCurrentSettings();
  const shifts = useAppSelector((state) => state.operators.shifts);
  const bookingDays = useMemo(() => slotDays(shifts ?? [], settings), [shifts, settings]);
  const fullyBookedShifts = useAppSelector((state) => state.operators.fullyBookedShifts);
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  const ownShifts = useAppSelector((state) => state.authUser.schedule.shifts);
  const operator = isOperator(user?.roles);
  // Read at "YES" time rather than from the render: a second tap on a closing dialog must not book twice.
  const selected = useRef<string | undefined>(undefined);
  // Opening and closing the dialog has to re-render, so this is state, while the chosen slot lives
  // in the ref above.
  const [confirming, setConfirming] = useState(false);

  // The month in view holds only its own bookings: the personal schedule tells which upcoming slots are theirs.
  const userId = user?.id;
  // Coming back into view fetches again, so bookings made on another screen can show as held.
  // `useCallback` keeps this from happening on every render.
  useFocusEffect(
    useCallback(() => {
      // Other users are shown no upcoming list, so they have no need of this fetch.
      if (operator && userId !== undefined) dispatch(getUserShifts(userId));
    }, [dispatch, operator, userId]),
  );
  // Both lists are needed: a slot booked just now is added to the month's `shifts` and is marked
  // from there, without another fetch of the personal schedule.
  const held = useMemo(() => heldStarts(userId, shifts, ownShifts), [userId, shifts, ownShifts]);

  // A booking leaves the fully booked list as it is, so the list stays as it was after booking.
  const upcoming = useMemo(
    () => (settings && operator ? getUpcomingShifts(fullyBookedShifts, settings) : []),
    [settings, fullyBookedShifts, operator],
  );

  // The dialog opens only through here, so a start left over from an earlier NO is overwritten
  // before YES can read it.
  const choose = (slot: ShiftSlot) => {
    selected.current = slot.utcFromDate;
    setConfirming(true);
  };
  // Reading and clearing happen in one run with no wait between them. On a double YES the first
  // call sends the booking and empties the ref, and the second ends at the alert.
  const book = () => {
    if (!selected.current) {
      dispatch(errorAlert('Please select a shift.'));
      return;
    }
    dispatch(addOperatorShift({ from_date: selected.current, user_id: user?.id ?? '' }));
    selected.current = undefined;
  };

  // Until there are settings only the frame is drawn, as both the slots and the capacity come from
  // them. A day is full when every place in every slot is taken: 2 operators in each of 3 slots
  // make 6.
  return (
    <ScreenFrame title="Orvanta Schedule">
      {settings && (
        <ScrollView>
          <MonthCalendar
            bookingDays={bookingDays}
            dayCapacity={Number(settings.operators_per_shift) * Number(settings.shits_per_day)}
            onDayPress={(date) => openScreen(navigation, 'ShiftsScreen', { date, title: 'Operator' })}
            onMonthChange={(month, year) => dispatch(getOperatorsShifts(month, year))}
          />
          {upcoming.length > 0 && (
            <View style={styles.upcoming} testID="upcoming-shifts">
              <Text style={styles.heading} role="heading" {...sectionHeading}>
                Upcoming Shifts
              </Text>
              {upcoming.map((slot) => (
                <View key={slot.utcFromDate}>
                  <UpcomingRow slot={slot} held={held.has(slot.utcFromDate)} onChoose={() => choose(slot)} />
                  <Separator />
                </View>
              ))}
            </View>
          )}
          <ConfirmDialog visible={confirming} onConfirm={book} onHide={() => setConfirming(false)} />
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/** One upcoming slot: the device's date of its start and its local times, and a way to book it unless held. */
function UpcomingRow({ slot, held, onChoose }: { slot: ShiftSlot; held: boolean; onChoose: () => void }) {
  // The date comes from `startsAt`, the true start, and not from `utcFromDate`, the start a
  // booking is sent under, which can keep the date of its day after UTC midnight.
  const text = `${getLocalTime(slot.startsAt, DAY_MONTH_YEAR_PATTERN)} ${slot.displayDate}`;
  // A held slot is drawn without any control, so it cannot reach `choose`.
  if (held) {
    return (
      <View style={styles.row}>
        <Text style={[styles.slot, styles.heldSlot]}>{text}</Text>
        <BookedMark />
      </View>
    );
  }
  return (
    // Heard by what it does, as its plus shows it.
    <PressableControl style={styles.row} onPress={onChoose} aria-label={`Book ${text}`}>
      <MaterialCommunityIcons name="plus-circle-outline" size={24} color={mutedGrey} aria-hidden />
      <Text style={styles.slot}>{text}</Text>
    </PressableControl>
  );
}

/**
 * The held row's margin of 36 is the icon's 24 plus the usual 12. `heldSlot` must come after
 * `slot` in the style array for it to win.
 */
const styles = StyleSheet.create({
  upcoming: { paddingVertical: 12 },
  heading: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  slot: { marginLeft: 12, fontSize: 16 },
  // Level with the rows whose plus stands in front.
  heldSlot: { flex: 1, marginLeft: 36 },
});
