/*
 * Draws the personal agenda as a scrolling column of day cards. Each time the screen gains focus
 * it asks for the user's schedule, and what the store then holds goes through `buildMySchedule`
 * together with the settings. That function decides the days, their order and the texts, so
 * `DayCard` and `TimelineEntry` only lay out what they are given.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getUserShifts } from '../../accounts/services';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { brandGreen, mutedGrey } from '../../ui/theme';
import { useCurrentSettings } from '../currentSettings';
import { buildMySchedule, type ScheduleDay, type ScheduleEntry, type ScheduleItem } from '../mySchedule';
import { sectionHeading } from '../../ui/headingLevel';

export function MySchedule() {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.authUser.loggedInUser?.id);
  const schedule = useAppSelector((state) => state.authUser.schedule);
  // There is no wait for settings here: meetings and sessions are placed by their own times, so
  // their cards can show before the settings are known.
  const settings = useCurrentSettings();

  // `useCallback` keeps the effect the same between renders; a fresh function each time would run
  // it, and so fetch, on every render while the screen is in focus.
  useFocusEffect(
    useCallback(() => {
      // When the id becomes known while the screen is already in focus, the changed callback runs
      // the effect again, so the fetch is not lost.
      if (userId !== undefined) dispatch(getUserShifts(userId));
    }, [dispatch, userId]),
  );

  // Rebuilt when the settings arrive too, so shifts show even when the schedule answered first.
  const days = useMemo(
    // Sessions have no record type of their own yet; this screen reads only their `from_date`.
    () => buildMySchedule({ ...schedule, sessions: schedule.sessions as ScheduleItem[] | undefined }, settings),
    [schedule, settings],
  );

  return (
    <ScreenFrame title="My Schedule">
      {/* It holds nothing to press, so it takes the keyboard's focus itself, to be scrolled with the arrow keys. */}
      <ScrollView contentContainerStyle={styles.column} focusable role="region" aria-label="My Schedule">
        {days.map((day) => (
          <DayCard key={day.date} day={day} />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Entries carry no id, so the key joins the group's label and the position within that group: two
 * operator shifts on one day become "Orvanta Operator-0" and "Orvanta Operator-1". This stays
 * unique because a label heads at most one group per day.
 */
function DayCard({ day }: { day: ScheduleDay }) {
  return (
    <View style={styles.card} testID="schedule-day">
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header" {...sectionHeading}>
          {day.heading}
        </Text>
        {day.isToday && <Text style={styles.today}>Today</Text>}
      </View>
      {day.groups.flatMap((group) =>
        group.entries.map((entry, index) => <TimelineEntry key={`${group.label}-${index}`} entry={entry} />),
      )}
    </View>
  );
}

/**
 * The line is laid out absolutely over the full height of the entry, so the lines of entries below
 * each other join into one. The point comes after it in the tree and is therefore painted on top.
 */
function TimelineEntry({ entry }: { entry: ScheduleEntry }) {
  return (
    <View style={styles.entry} testID="schedule-entry">
      <View style={styles.timeline}>
        <View style={styles.line} />
        <View style={styles.point} />
      </View>
      <View style={styles.entryText}>
        <Text style={styles.title}>{entry.title}</Text>
        <Text style={styles.label}>{entry.label}</Text>
      </View>
    </View>
  );
}

/**
 * The gap between entries is bottom padding inside `entryText`; as a margin on `entry` it would
 * break the timeline's line.
 */
const styles = StyleSheet.create({
  column: { padding: 12 },
  card: {
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    elevation: 2,
    shadowColor: 'black',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  heading: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  today: { color: brandGreen, fontWeight: 'bold' },
  entry: { flexDirection: 'row', minHeight: 48 },
  timeline: { width: 24, alignItems: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: '#d6d6d6' },
  point: { marginTop: 6, width: 12, height: 12, borderRadius: 6, backgroundColor: brandGreen },
  entryText: { flex: 1, paddingLeft: 8, paddingBottom: 8 },
  title: { fontWeight: 'bold', fontSize: 15 },
  label: { color: mutedGrey, fontSize: 13 },
});
