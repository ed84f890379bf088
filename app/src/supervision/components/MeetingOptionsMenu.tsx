import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Meeting } from '@corvane/contract';
import { useState } from 'react';
import { Menu } from 'react-native-paper';
import { backFrom, openScreen } from '../../navigation/openScreen';
import { useSignedInStack } from '../../navigation/useSignedInStack';
import { useAppDispatch } from '../../store/store';
import { MenuList } from '../../ui/MenuList';
import { PressableControl } from '../../ui/PressableControl';
import { completeMeeting, deleteMeeting } from '../services';

/**
 * Edit, Complete and Delete for one meeting, in a menu that drops from its dots; the last two ask nothing before
 * they go to the server. On the web the menu takes the focus as it opens, keeps it among its items and gives it
 * back to the dots.
 */
export function MeetingOptionsMenu({ meeting }: { meeting: Meeting }) {
  const navigation = useSignedInStack();
  const dispatch = useAppDispatch();
  const [open, setOpen] = useState(false);
  // Paper's menu runs a closing animation as it mounts and as it closes, and one opened before that ends stays
  // hidden: each opening mounts a menu of its own, shown at once.
  const [openings, setOpenings] = useState(0);

  const entries: [label: string, choose: () => void][] = [
    ['Edit', () => openScreen(navigation, 'EditMeeting', { item: meeting })],
    // Back to the list the meeting was opened from (the board, the external supervisor's, the sessions), which
    // no longer holds it.
    ['Complete', () => dispatch(completeMeeting(meeting.id, backFrom(navigation)))],
    ['Delete', () => dispatch(deleteMeeting(meeting.id, backFrom(navigation)))],
  ];

  const dots = (
    <PressableControl
      onPress={() => {
        if (!open) setOpenings(openings + 1);
        setOpen(!open);
      }}
      aria-label="Meeting options"
      hitSlop={30}
      borderless
    >
      <MaterialCommunityIcons name="dots-vertical" size={22} color="black" aria-hidden />
    </PressableControl>
  );
  if (openings === 0) return dots;

  return (
    <Menu key={openings} visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={dots}>
      <MenuList label="Meeting options">
        {entries.map(([label, choose]) => (
          <Menu.Item
            key={label}
            title={label}
            onPress={() => {
              setOpen(false);
              choose();
            }}
          />
        ))}
      </MenuList>
    </Menu>
  );
}
