// What the group card and the individual card share: their inputs, the framed box of people, and the removal of
// an attendee after a question.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Meeting, MeetingAttendee } from '@corvane/contract';
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../../store/store';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { PressableControl } from '../../ui/PressableControl';
import { dangerRed, mutedGrey } from '../../ui/theme';
import { UserChip } from '../../ui/UserChip';

/** "Session" in the session lists and the session details opened from them; "Supervisor" on the meeting lists. */
export type MeetingCardKind = 'Session' | 'Supervisor';

export interface MeetingCardProps {
  meeting: Meeting;
  kind?: MeetingCardKind;
  /** The attendees of a group meeting, the slots of an individual one. */
  showDetails?: boolean;
  /** The options menu, and adding and removing anyone. */
  actionMode?: boolean;
  /** Gets the meeting id and the start of the place or slot asked for. */
  onBook?: (meetingId: string, date: string) => void;
  /** Gets the attendance id, once the viewer has confirmed. */
  onRemove?: (attendeeId: string) => void;
}

/** A box framed by a thin line, its caption set into the top edge. */
export function DetailsBox({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.box}>
      <Text style={styles.caption}>{caption}</Text>
      {children}
    </View>
  );
}

/**
 * The removal icon for an attendee's row, and the question before the removal. Removal is offered on every row in
 * action mode, otherwise on the viewer's own.
 */
export function useAttendeeRemoval({
  actionMode = false,
  onRemove,
}: Pick<MeetingCardProps, 'actionMode' | 'onRemove'>) {
  const viewerId = useAppSelector((state) => state.authUser.loggedInUser?.id);
  const [asked, setAsked] = useState<MeetingAttendee | null>(null);
  const [dialogShown, setDialogShown] = useState(false);
  const isViewer = (attendee: MeetingAttendee) => attendee.user?.id === viewerId;

  const removalIcon = (attendee: MeetingAttendee) => {
    if (!onRemove || !(actionMode || isViewer(attendee))) return null;
    return (
      <PressableControl
        onPress={() => {
          setAsked(attendee);
          setDialogShown(true);
        }}
        aria-label={`Remove ${attendee.user?.name ?? ''}`}
        hitSlop={8}
        borderless
      >
        <MaterialCommunityIcons name="trash-can-outline" size={20} color={dangerRed} aria-hidden />
      </PressableControl>
    );
  };

  const message =
    asked && isViewer(asked)
      ? 'Are you sure you want leave this session?'
      : `Are you sure you want to remove ${asked?.user?.name ?? ''}?`;
  const dialog = (
    <ConfirmDialog
      visible={dialogShown}
      message={message}
      onConfirm={() => {
        if (asked) onRemove?.(asked.id);
      }}
      onHide={() => setDialogShown(false)}
    />
  );
  return { removalIcon, dialog };
}

/** One person in the box: their chip, a text, and whatever stands at the end of the row. */
export function PersonRow({ attendee, text, end }: { attendee: MeetingAttendee; text: string; end: ReactNode }) {
  return (
    <View style={styles.row}>
      <UserChip avatar={attendee.user?.avatar} name={attendee.user?.name ?? ''} />
      <Text style={styles.rowText}>{text}</Text>
      {end}
    </View>
  );
}

export const cardStyles = StyleSheet.create({
  card: { backgroundColor: 'white', padding: 12, marginHorizontal: 10, marginVertical: 6, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, minHeight: 40 },
  rowText: { flex: 1, marginLeft: 10, fontSize: 15 },
});

const styles = StyleSheet.create({
  ...cardStyles,
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d6d6d6',
    borderRadius: 6,
    marginTop: 14,
    paddingHorizontal: 10,
    paddingTop: 12,
    paddingBottom: 6,
  },
  caption: {
    position: 'absolute',
    top: -10,
    left: 10,
    paddingHorizontal: 4,
    backgroundColor: 'white',
    color: mutedGrey,
    fontSize: 13,
  },
});
