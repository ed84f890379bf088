/*
 * Draws a meeting as a summary, an optional count line and an optional details box with the
 * attendee rows. The kind, the meeting's end and action mode together decide which control for
 * joining heads the box, if one does. Booking and removal go out through the callbacks, while
 * adding someone in action mode is handled by the picker itself.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { BookButton } from '../../ui/BookButton';
import { mutedGrey } from '../../ui/theme';
import { stillOpen } from '../meetings';
import { MeetingAttendeePicker } from './MeetingAttendeePicker';
import { DetailsBox, type MeetingCardProps, PersonRow, cardStyles, useAttendeeRemoval } from './meetingCardParts';
import { MeetingSummary } from './MeetingSummary';

interface GroupMeetingCardProps extends MeetingCardProps {
  /** The number of attendees under the summary. */
  showCount?: boolean;
}

/** A meeting with one list of attendees for the whole of it. */
export function GroupMeetingCard({
  meeting,
  kind,
  showDetails = false,
  showCount = false,
  actionMode = false,
  onBook,
  onRemove,
}: GroupMeetingCardProps) {
  // An absent list counts as an empty one, giving "0 users registered" and "No Attendees".
  const attendees = meeting.attendees ?? [];
  // The hook supplies an icon for a row and one dialog for the card, which is placed after the
  // details box.
  const { removalIcon, dialog } = useAttendeeRemoval({ actionMode, onRemove });

  // Judged by the end of the meeting, so one that has begun can still be joined until then. At
  // 10:30:00 a meeting ending at 10:30:00 is already closed. Action mode does not lift either
  // condition here.
  let addControl = null;
  if (kind === 'Session' && stillOpen(meeting.to_date)) {
    // In action mode the button has no handler of its own: it is just the picker's trigger.
    // Otherwise a press books the whole meeting, with its start as the date.
    addControl = actionMode ? (
      <MeetingAttendeePicker meeting={meeting} trigger={<BookButton label="Add User" bold />} />
    ) : (
      <BookButton value={meeting.from_date} onPress={(fromDate) => onBook?.(meeting.id, fromDate)} bold />
    );
  }

  return (
    <View style={cardStyles.card}>
      <MeetingSummary meeting={meeting} actionMode={actionMode} />
      {showCount && (
        <View style={styles.count}>
          <MaterialCommunityIcons name="account-group-outline" size={16} color={mutedGrey} aria-hidden />
          <Text style={styles.countText}>{`${attendees.length} users registered`}</Text>
        </View>
      )}
      {showDetails && (
        <DetailsBox caption="Attendees">
          {addControl}
          {attendees.map((attendee) => (
            <PersonRow
              key={attendee.id}
              attendee={attendee}
              text={attendee.user?.name ?? ''}
              end={removalIcon(attendee)}
            />
          ))}
          {attendees.length === 0 && <Text style={styles.none}>No Attendees</Text>}
        </DetailsBox>
      )}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  count: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  countText: { marginLeft: 8, fontSize: 14, color: '#424242' },
  none: { color: mutedGrey, paddingVertical: 8 },
});
