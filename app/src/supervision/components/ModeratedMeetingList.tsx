/*
 * Lists meetings from the store in up to two sections, below a button that opens the meeting form.
 * Mounting requests the settings if the store has none, and each focus of the screen requests the
 * meetings; the component reads both back through selectors. The meetings are narrowed by viewer,
 * split by time and passed to the section list, which draws each as an individual or a group card
 * inside a pressable that opens its details.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Meeting } from '@corvane/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { openScreen } from '../../navigation/openScreen';
import { useSignedInStack } from '../../navigation/useSignedInStack';
import { fetchSettings } from '../../scheduling/services';
import { type RootState, useAppDispatch, useAppSelector } from '../../store/store';
import { EmptyListMessage } from '../../ui/EmptyListMessage';
import { PressableControl, PressableWhole } from '../../ui/PressableControl';
import { brandGreen } from '../../ui/theme';
import { drawnAsIndividual, moderatedMeetings, splitByTime } from '../meetings';
import { fetchMeetings } from '../services';
import { GroupMeetingCard } from './GroupMeetingCard';
import { IndividualMeetingCard } from './IndividualMeetingCard';
import { sectionHeading } from '../../ui/headingLevel';

interface ModeratedMeetingListProps {
  /** Every meeting rather than the viewer's own. */
  everyone: boolean;
  /** The meeting form is opened for an external supervisor. */
  external: boolean;
}

/** The meetings a user moderates, upcoming first, and the way to a new one. */
export function ModeratedMeetingList({ everyone, external }: ModeratedMeetingListProps) {
  const navigation = useSignedInStack();
  const dispatch = useAppDispatch();
  // Lets the effect below read the settings at the moment it runs, so they need not be among its
  // dependencies and a later change to them does not run it again.
  const store = useStore<RootState>();
  const meetings = useAppSelector((state) => state.supervisors.meetings);
  const userId = useAppSelector((state) => state.authUser.loggedInUser?.id);
  const settings = useAppSelector((state) => state.settings.settings);

  useEffect(() => {
    if (!store.getState().settings.settings) dispatch(fetchSettings());
  }, [dispatch, store]);

  // useFocusEffect runs again whenever its callback changes while the screen is focused.
  // useCallback keeps the callback the same between renders; without it every render would fetch,
  // and each fetch that changed the store would cause another render.
  useFocusEffect(
    useCallback(() => {
      dispatch(fetchMeetings());
    }, [dispatch]),
  );

  // Empty sections are dropped so that no heading stands over nothing: with 0 upcoming and 3 past
  // meetings only "Past Meetings" remains. With none at all the array is empty, which brings up
  // the empty message and the emptyContent style.
  const sections = useMemo(() => {
    const { upcoming, past } = splitByTime(moderatedMeetings(meetings, userId, everyone));
    return [
      { title: 'Upcoming Meetings', data: upcoming },
      { title: 'Past Meetings', data: past },
    ].filter((section) => section.data.length > 0);
  }, [meetings, userId, everyone]);

  // Until settings are in the store nothing is drawn, not even the create button. This return has
  // to stay below the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (!settings) return null;

  const openDetails = (meeting: Meeting) => openScreen(navigation, 'SessionDetails', { item: meeting, editable: true });

  return (
    <SectionList
      sections={sections}
      keyExtractor={(meeting) => meeting.id}
      stickySectionHeadersEnabled
      showsVerticalScrollIndicator={false}
      contentContainerStyle={sections.length === 0 && styles.emptyContent}
      ListHeaderComponent={
        <PressableControl
          onPress={() => openScreen(navigation, 'MeetingForm', external ? { external: true } : {})}
          aria-label="Create a Meeting"
          style={styles.create}
        >
          <MaterialCommunityIcons name="plus" size={22} color={brandGreen} aria-hidden />
          <Text style={styles.createText}>Create a Meeting</Text>
        </PressableControl>
      }
      ListEmptyComponent={<EmptyListMessage message="No Meetings" />}
      renderSectionHeader={({ section }) => (
        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle} accessibilityRole="header" {...sectionHeading}>
            {section.title}
          </Text>
        </View>
      )}
      renderItem={({ item }) => (
        // A tap on the card outside its own controls opens the meeting.
        <PressableWhole onPress={() => openDetails(item)} testID={`meeting-${item.id}`}>
          {drawnAsIndividual(item) ? (
            <IndividualMeetingCard meeting={item} kind="Supervisor" showDetails />
          ) : (
            <GroupMeetingCard meeting={item} kind="Supervisor" />
          )}
        </PressableWhole>
      )}
    />
  );
}

/**
 * sectionHead needs its solid background: the headings stick to the top while cards scroll beneath
 * them.
 */
const styles = StyleSheet.create({
  emptyContent: { flexGrow: 1 },
  create: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', padding: 14 },
  createText: { color: brandGreen, fontWeight: 'bold', fontSize: 16, marginLeft: 6 },
  sectionHead: { backgroundColor: 'white', paddingHorizontal: 14, paddingVertical: 10 },
  sectionTitle: { fontWeight: 'bold', fontSize: 16 },
});
