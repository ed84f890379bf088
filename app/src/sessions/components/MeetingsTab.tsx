/*
 * Lists the meetings of one kind under an upcoming and a past heading, and opens a details screen
 * on a tap. Meetings and settings come from the Redux store; an effect requests whichever of them
 * is not held yet, and the list redraws when they arrive. The kind filter and the split by time
 * run together in one memo, whose result feeds the section list.
 */
import type { Meeting } from '@corvane/contract';
import { useEffect, useMemo } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { openScreen } from '../../navigation/openScreen';
import { useSignedInStack } from '../../navigation/useSignedInStack';
import { fetchSettings } from '../../scheduling/services';
import { type RootState, useAppDispatch, useAppSelector } from '../../store/store';
import { GroupMeetingCard, IndividualMeetingCard } from '../../supervision';
import { drawnAsIndividual, isIndividual, splitByTime } from '../../supervision/meetings';
import { fetchMeetings } from '../../supervision/services';
import { EmptyListMessage } from '../../ui/EmptyListMessage';
import { PressableWhole } from '../../ui/PressableControl';
import { sectionHeading } from '../../ui/headingLevel';

/** Every user's meetings of one kind, upcoming first; a tap opens the meeting. */
export function MeetingsTab({ individual }: { individual: boolean }) {
  const stack = useSignedInStack();
  const dispatch = useAppDispatch();
  // The store itself is needed so that the effect can read the state at the moment it runs without
  // depending on it. With the selected values as dependencies, an empty answer from the server
  // could set off another fetch.
  const store = useStore<RootState>();
  const meetings = useAppSelector((state) => state.supervisors.meetings);
  const settings = useAppSelector((state) => state.settings.settings);

  // Once, when the tab is first built: a list loaded elsewhere is shown as it is.
  useEffect(() => {
    // An empty meeting list counts as not loaded and is fetched again, whereas settings are
    // fetched only when absent.
    const held = store.getState();
    if (!held.supervisors.meetings?.length) dispatch(fetchMeetings());
    if (!held.settings.settings) dispatch(fetchSettings());
  }, [dispatch, store]);

  // Empty sections are dropped, so no heading stands without rows, and having no sections means
  // there is nothing of this kind to show.
  const sections = useMemo(() => {
    const ofKind = (meetings ?? []).filter((meeting) => isIndividual(meeting) === individual);
    const { upcoming, past } = splitByTime(ofKind);
    return [
      { title: 'Upcoming Sessions', data: upcoming },
      { title: 'Past Sessions', data: past },
    ].filter((section) => section.data.length > 0);
  }, [meetings, individual]);

  // This return must stay below the hooks, which have to run in the same order on each render.
  // Until settings arrive the tab is blank, even if meetings are already held.
  if (!settings) return null;

  const openDetails = (meeting: Meeting) => openScreen(stack, 'SessionDetails', { item: meeting, type: 'Session' });

  return (
    <SectionList
      sections={sections}
      keyExtractor={(meeting) => meeting.id}
      stickySectionHeadersEnabled
      contentContainerStyle={sections.length === 0 && styles.emptyContent}
      ListEmptyComponent={<EmptyListMessage message="No Meetings" />}
      renderSectionHeader={({ section }) => (
        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle} accessibilityRole="header" {...sectionHeading}>
            {section.title}
          </Text>
        </View>
      )}
      renderItem={({ item }) => (
        <PressableWhole onPress={() => openDetails(item)} testID={`meeting-${item.id}`}>
          {drawnAsIndividual(item) ? (
            <IndividualMeetingCard meeting={item} kind="Session" />
          ) : (
            <GroupMeetingCard meeting={item} kind="Session" showCount />
          )}
        </PressableWhole>
      )}
    />
  );
}

/**
 * The grown content lets the empty message use the full height of the list.
 */
const styles = StyleSheet.create({
  emptyContent: { flexGrow: 1 },
  sectionHead: { backgroundColor: 'white', paddingHorizontal: 14, paddingVertical: 10 },
  sectionTitle: { fontWeight: 'bold', fontSize: 16 },
});
