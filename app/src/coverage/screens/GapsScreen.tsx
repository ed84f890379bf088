/*
 * Turns the gaps held in the store into a sectioned list and sends a tap to the schedule screen
 * that matches the gap's kind. Each time the screen gains focus it dispatches a request, the
 * answer replaces the gaps in the store, and gapSections regroups them for display. The gaps, the
 * number of days and the switch's position live in the store, while a failed load is remembered in
 * the screen alone. Administrators also get a switch whose change goes through the same store
 * state, so it is the server's answer that settles its position.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isAdmin } from '@corvane/contract';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Switch, Text, View } from 'react-native';
import { openScreen } from '../../navigation/openScreen';
import type { SignedInNavigation } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { getSupervisorsShifts } from '../../supervision/services';
import { EmptyListMessage } from '../../ui/EmptyListMessage';
import { LoadAgain } from '../../ui/LoadAgain';
import { sectionHeading } from '../../ui/headingLevel';
import { brandGreen } from '../../ui/theme';
import { type GapRow, gapSections } from '../gapList';
import { getGaps, updateGapDigest } from '../services';

/** The switch's words, shown beside it and its name to a screen reader or voice control alike. */
const digestLabel = 'Push the gaps of the next 48 hours to every operator each morning';

// Dark enough to read on white at the size of a line's text.
const missingRed = '#c62828';

/** The slots of the coming days still short of people, for those who fill them; a tap opens the day. */
export function GapsScreen() {
  // The selected days value is text, not a number, and is put into the messages as it comes.
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const { gaps, days, digestEnabled } = useAppSelector((state) => state.gaps);
  // Selecting the boolean rather than the roles re-renders the screen when the answer changes, not
  // whenever the user record is replaced. With nobody signed in, isAdmin receives undefined.
  const administrator = useAppSelector((state) => isAdmin(state.authUser.loggedInUser?.roles));
  // The fallback to an empty list stays inside the memo: as a dependency, a fresh array would
  // defeat it on every render while gaps is null.
  const sections = useMemo(() => gapSections(gaps ?? []), [gaps]);
  const [loadFailed, setLoadFailed] = useState(false);

  // The stable identity matters: useFocusEffect runs its callback again whenever that callback
  // changes, so an inline function would send a new request after each render. The body returns
  // nothing because a focus effect's return value is taken as its cleanup.
  const load = useCallback(() => {
    // Clearing the flag first takes the failure message away while a retry is under way.
    setLoadFailed(false);
    dispatch(getGaps(() => setLoadFailed(true)));
  }, [dispatch]);
  // Someone may have booked meanwhile: every return here asks again.
  useFocusEffect(load);

  const open = ({ gap }: GapRow) => {
    // The slices rely on a day written year first with two-digit months: 2031-04-09 passes 04,
    // then 2031.
    if (gap.kind === 'supervisor') {
      // The week screen shows what the supervisors' month holds: it is fetched for the day first.
      dispatch(getSupervisorsShifts(gap.day.slice(5, 7), gap.day.slice(0, 4)));
      openScreen(navigation, 'WeekViewScreen', { date: gap.day, title: 'Supervisor' });
    } else {
      // Any kind other than supervisor or chief ends up under the Operator title, so a new kind
      // needs its own case here.
      openScreen(navigation, 'ShiftsScreen', {
        date: gap.day,
        title: gap.kind === 'chief' ? 'Chief Operator' : 'Operator',
      });
    }
  };

  // The order of the tests matters. Null gaps show nothing until a load fails, then the retry; an
  // empty answer shows the message; otherwise the list appears. Once gaps have arrived, a failed
  // reload leaves the earlier list on display, because loadFailed is looked at just while gaps is
  // null.
  return (
    <ScreenFrame title="Gaps">
      {administrator && (
        <View style={styles.digest}>
          <Text style={styles.digestText}>{digestLabel}</Text>
          <Switch
            value={digestEnabled}
            onValueChange={(enabled) => dispatch(updateGapDigest(enabled))}
            accessibilityLabel={digestLabel}
            trackColor={{ true: brandGreen }}
          />
        </View>
      )}
      {gaps === null ? (
        loadFailed && (
          <View style={styles.failed}>
            <LoadAgain message="The gaps could not be loaded." onPress={load} />
          </View>
        )
      ) : sections.length === 0 ? (
        <EmptyListMessage message={`No gaps in the next ${days} days`} />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(row) => row.key}
          stickySectionHeadersEnabled
          ListHeaderComponent={
            <Text style={styles.intro}>
              {`Shifts of the next ${days} days still short of people, the nearest first. Tap one to fill it.`}
            </Text>
          }
          renderSectionHeader={({ section }) => (
            <Text style={styles.day} accessibilityRole="header" {...sectionHeading}>
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => <GapLine row={item} onPress={() => open(item)} />}
        />
      )}
    </ScreenFrame>
  );
}

/**
 * The whole line is one button with one spoken label. That label includes the day, which the line
 * itself does not display, so it makes sense without the section heading.
 */
function GapLine({ row, onPress }: { row: GapRow; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${row.day}, ${row.time}: ${row.what}, ${row.missing}`}
      accessibilityHint="Opens the day's schedule"
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="account-alert-outline" size={24} color={missingRed} aria-hidden />
      <View style={styles.lineText}>
        <Text style={styles.time}>{row.time}</Text>
        <Text style={styles.what}>{row.what}</Text>
      </View>
      <Text style={styles.missing}>{row.missing}</Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color="#9e9e9e" aria-hidden />
    </Pressable>
  );
}

/**
 * The section heading needs its opaque background because it sticks to the top while lines scroll
 * beneath it. The flexible lineText pushes the missing count and the chevron to the right edge.
 */
const styles = StyleSheet.create({
  digest: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  digestText: { flex: 1, fontSize: 15, color: '#424242' },
  failed: { paddingHorizontal: 16, paddingVertical: 12 },
  intro: { fontSize: 15, color: '#616161', paddingHorizontal: 16, paddingVertical: 12 },
  day: {
    fontSize: 16,
    fontWeight: 'bold',
    color: '#424242',
    backgroundColor: '#f5f5f5',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  pressed: { backgroundColor: '#eeeeee' },
  lineText: { flex: 1 },
  time: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  what: { fontSize: 14, color: '#757575' },
  missing: { fontSize: 15, fontWeight: 'bold', color: missingRed },
});
