import type { AdminUserRecord, Meeting } from '@corvane/contract';
import { type ReactNode, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { fetchUsers } from '../../admin/services';
import { ModalCard } from '../../app/ModalCard';
import { SubmitButton } from '../../scheduling/components/SubmitButton';
import { useAppDispatch, useAppSelector } from '../../store/store';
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
      <Pressable onPress={show} accessibilityRole="button">
        {/* The trigger's own controls must not take the press from the picker. */}
        <View pointerEvents="none">{trigger}</View>
      </Pressable>
      <ModalCard
        visible={open}
        onDismiss={() => setOpen(false)}
        backdropTestID="attendee-picker-backdrop"
        style={styles.dialog}
      >
        <Text style={styles.title}>Select a User</Text>
        <FlatList
          data={users}
          keyExtractor={(user) => user.id}
          style={styles.list}
          renderItem={({ item }) => (
            <Pressable
              onPress={() => setChosen(item)}
              accessibilityRole="button"
              accessibilityState={{ selected: item.id === chosen?.id }}
              style={[styles.row, item.id === chosen?.id && styles.chosenRow]}
            >
              <Text style={styles.name}>{item.name}</Text>
            </Pressable>
          )}
        />
        <SubmitButton label="ADD" onPress={add} />
      </ModalCard>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { padding: 16, width: '100%', maxHeight: '80%' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  list: { flexGrow: 0, marginBottom: 16 },
  row: { paddingVertical: 12, paddingHorizontal: 12, borderRadius: 6 },
  chosenRow: { backgroundColor: '#efefef' },
  name: { fontSize: 16 },
});
