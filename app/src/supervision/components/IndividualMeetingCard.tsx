/*
 * Draws a meeting as a summary and, with details on, one row per slot. A slot's key, its start
 * time, ties the parts together: it finds the holder, decides whether booking is still open and is
 * handed to onBook. Removing a holder goes through the shared removal hook and its dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PressableControl } from '../../ui/PressableControl';
import { mutedGrey } from '../../ui/theme';
import { holderOf, meetingSlots, stillOpen } from '../meetings';
import { DetailsBox, type MeetingCardProps, PersonRow, cardStyles, useAttendeeRemoval } from './meetingCardParts';
import { MeetingSummary } from './MeetingSummary';

/** A meeting cut into slots, each held by at most one attendee. */
export function IndividualMeetingCard({
  meeting,
  kind,
  showDetails = false,
  actionMode = false,
  onBook,
  onRemove,
}: MeetingCardProps) {
  // From 10:00 to 12:00 with a duration of 45 the slots start at 10:00, 10:45 and 11:30, the last
  // one labelled until 12:15. A duration of 0 gives no slots.
  const slots = useMemo(() => meetingSlots(meeting), [meeting]);
  const { removalIcon, dialog } = useAttendeeRemoval({ actionMode, onRemove });

  return (
    <View style={cardStyles.card}>
      <MeetingSummary meeting={meeting} actionMode={actionMode} />
      {showDetails && (
        <DetailsBox caption="Operators">
          {slots.map((slot) => {
            // With two attendees at 10:45 the first in the list is shown. One whose time is no
            // slot's start, such as 10:50, gets no row here.
            const holder = holderOf(meeting.attendees, slot.key);
            // Returns before the booking check, so a held slot cannot be pressed to book, not even
            // in action mode.
            if (holder) {
              return (
                <PersonRow
                  key={slot.key}
                  attendee={holder}
                  text={`${slot.label} ${holder.user?.name ?? ''}`}
                  end={removalIcon(holder)}
                />
              );
            }
            // A slot closes at its own start and not at the end of the meeting. Action mode
            // overrides both the kind and the time, so a slot already begun can still be filled.
            const bookable = (kind === 'Session' && stillOpen(slot.key)) || actionMode;
            // The free slot stays in the list as plain text, so the day's division remains
            // visible.
            if (!bookable) {
              return (
                <View key={slot.key} style={cardStyles.row}>
                  <Text style={styles.freeText}>{` ${slot.label}`}</Text>
                </View>
              );
            }
            // Without an onBook handler the press does nothing.
            return (
              <PressableControl
                key={slot.key}
                onPress={() => onBook?.(meeting.id, slot.key)}
                // Said as it is done: the person joins, or action mode chooses who does.
                aria-label={`${actionMode ? 'Add an attendee at' : 'Book'} ${slot.label.trim()}`}
                style={cardStyles.row}
              >
                <MaterialCommunityIcons name="plus" size={20} color={mutedGrey} aria-hidden />
                <Text style={styles.freeText}>{` ${slot.label}`}</Text>
              </PressableControl>
            );
          })}
        </DetailsBox>
      )}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  freeText: { flex: 1, fontSize: 15 },
});
