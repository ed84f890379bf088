import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Meeting } from '@corvane/contract';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { openScreen } from '../../navigation/openScreen';
import { useSignedInStack } from '../../navigation/useSignedInStack';
import { useAppDispatch } from '../../store/store';
import { ModalCard } from '../../ui/ModalCard';
import { PressableControl } from '../../ui/PressableControl';
import { completeMeeting, deleteMeeting } from '../services';

/** Edit, Complete and Delete for one meeting; the last two ask nothing before they go to the server. */
export function MeetingOptionsMenu({ meeting }: { meeting: Meeting }) {
  const navigation = useSignedInStack();
  const dispatch = useAppDispatch();
  const [open, setOpen] = useState(false);

  const entries: [label: string, choose: () => void][] = [
    ['Edit', () => openScreen(navigation, 'EditMeeting', { item: meeting })],
    // Back to the list the meeting was opened from (the board, the external supervisor's, the sessions), which
    // no longer holds it.
    ['Complete', () => dispatch(completeMeeting(meeting.id, () => navigation.goBack()))],
    ['Delete', () => dispatch(deleteMeeting(meeting.id, () => navigation.goBack()))],
  ];

  return (
    <>
      <PressableControl onPress={() => setOpen(!open)} aria-label="Meeting options" hitSlop={30} borderless>
        <MaterialCommunityIcons name="dots-vertical" size={22} color="black" aria-hidden />
      </PressableControl>
      <ModalCard
        visible={open}
        onDismiss={() => setOpen(false)}
        label="Meeting options"
        backdropTestID="meeting-options-backdrop"
        role="menu"
      >
        {entries.map(([label, choose]) => (
          <PressableControl
            key={label}
            onPress={() => {
              setOpen(false);
              choose();
            }}
            role="menuitem"
            style={styles.entry}
          >
            <Text style={styles.label}>{label}</Text>
          </PressableControl>
        ))}
      </ModalCard>
    </>
  );
}

const styles = StyleSheet.create({
  entry: { paddingVertical: 14, paddingHorizontal: 32, minWidth: 200 },
  label: { fontSize: 16 },
});
