import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { UserPicker } from '../../admin';
import type { SignedInRoutes } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { isAdmin } from '../../scheduling/slots';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { GroupMeetingCard, IndividualMeetingCard } from '../../supervision';
import { isIndividual } from '../../supervision/meetings';
import { addMeetingAttendee, deleteMeetingAttendee } from '../../supervision/services';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { EmptyListMessage } from '../../ui/EmptyListMessage';

interface BookingTarget {
  meetingId: string;
  date: string;
}

/**
 * One meeting with its attendees or slots. In action mode (administrators, and the moderators' meeting lists)
 * anyone may be added through the user picker; otherwise the viewer books themselves after a question.
 */
export function SessionDetails() {
  const { item, editable = false, type } = useRoute<RouteProp<SignedInRoutes, 'SessionDetails'>>().params;
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  // Drawn from the list, not the parameter, so the card always shows the latest attendees.
  const meeting = useAppSelector((state) => state.supervisors.meetings?.find((listed) => listed.id === item.id));
  const [target, setTarget] = useState<BookingTarget | null>(null);
  const [dialogShown, setDialogShown] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);

  // Completed or deleted meanwhile (or from another device): the way back stays, with a word on why it is empty.
  if (!meeting)
    return (
      <ScreenFrame title="Session Details">
        <EmptyListMessage message="This meeting is no longer listed." />
      </ScreenFrame>
    );
  const actionMode = isAdmin(user?.roles) || editable;

  const askToBook = (meetingId: string, date: string) => {
    setTarget({ meetingId, date });
    if (actionMode) setPickerShown(true);
    else setDialogShown(true);
  };
  const book = (userId: string | undefined) => {
    if (!target || userId === undefined) return;
    const form = { meeting_id: target.meetingId, date: target.date, user_id: userId };
    dispatch(
      addMeetingAttendee(form, () => {
        setPickerShown(false);
        setDialogShown(false);
        setTarget(null);
      }),
    );
  };
  const remove = (attendeeId: string) => dispatch(deleteMeetingAttendee(attendeeId, meeting.id));

  const cardProps = { meeting, kind: type, showDetails: true, actionMode, onBook: askToBook, onRemove: remove };
  return (
    <ScreenFrame title="Session Details">
      <ScrollView>
        {isIndividual(item) ? <IndividualMeetingCard {...cardProps} /> : <GroupMeetingCard {...cardProps} />}
      </ScrollView>
      <ConfirmDialog
        visible={dialogShown}
        message="Are you sure you want to join the session?"
        onConfirm={() => book(user?.id)}
        onHide={() => setDialogShown(false)}
      />
      <UserPicker
        visible={pickerShown}
        onHide={() => setPickerShown(false)}
        userType="meetings"
        onChoose={(chosen) => book(chosen.id)}
      />
    </ScreenFrame>
  );
}
