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
  // Paper's menu runs a closing animation as it mounts, and one opened before that ends stays hidden: it is mounted
  // when first opened, shown at once.
  const [mounted, setMounted] = useState(false);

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
        setMounted(true);
        setOpen(!open);
      }}
      aria-label="Meeting options"
      hitSlop={30}
      borderless
    >
      <MaterialCommunityIcons name="dots-vertical" size={22} color="black" aria-hidden />
    </PressableControl>
  );
  if (!mounted) return dots;

  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={dots}>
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
