import type { AdminUserRecord, Meeting } from '@corvane/contract';
import { type ReactNode, useState } from 'react';
import { View } from 'react-native';
import { fetchUsers } from '../../admin/services';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { PressableControl } from '../../ui/PressableControl';
import { UserListDialog } from '../../ui/UserListDialog';
import { addMeetingAttendee } from '../services';

interface MeetingAttendeePickerProps {
  meeting: Meeting;
  /** Shown in place; a press on it opens the picker. */
  trigger: ReactNode;
}

/** Adds a chosen user to the meeting, and closes only once the server has taken them. */
export function MeetingAttendeePicker({ meeting, trigger }: MeetingAttendeePickerProps) {
  const dispatch = useAppDispatch();
  const users = useAppSelector((state) => state.admin.users) ?? [];
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<AdminUserRecord | null>(null);

  const show = () => {
    setOpen(true);
    dispatch(fetchUsers('meetings'));
  };
  const add = () => {
    if (!chosen) return;
    const form = { meeting_id: meeting.id, date: meeting.date, user_id: chosen.id };
    dispatch(
      addMeetingAttendee(form, () => {
        setChosen(null);
        setOpen(false);
      }),
    );
  };

  return (
    <>
      <PressableControl onPress={show}>
        {/* The trigger's own controls must not take the press from the picker. */}
        <View pointerEvents="none">{trigger}</View>
      </PressableControl>
      <UserListDialog
        visible={open}
        users={users}
        selected={chosen}
        onSelect={setChosen}
        onAdd={add}
        onDismiss={() => setOpen(false)}
        backdropTestID="attendee-picker-backdrop"
      />
    </>
  );
}
