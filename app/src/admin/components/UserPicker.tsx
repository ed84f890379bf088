import { ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import { View } from 'react-native';
import { type RootState, useAppDispatch, useAppSelector } from '../../store/store';
import { PressableControl } from '../../ui/PressableControl';
import { UserListDialog } from '../../ui/UserListDialog';
import { fetchUsers } from '../services';

type ListedUser = NonNullable<RootState['admin']['users']>[number];

interface UserPickerProps {
  /** Shown in place; a press anywhere on it opens or closes the picker. */
  trigger?: ReactNode;
  /** For screens that open the picker without a trigger: it follows every change of this input. */
  visible?: boolean;
  onHide?: () => void;
  /** Asked of the server each time the picker opens. */
  userType: string;
  onChoose: (user: ListedUser) => void;
}

export function UserPicker({ trigger, visible, onHide, userType, onChoose }: UserPickerProps) {
  const dispatch = useAppDispatch();
  const users = useAppSelector((state) => state.admin.users) ?? [];
  const [open, setOpen] = useState(visible ?? false);
  const [followedVisible, setFollowedVisible] = useState(visible);
  const [selected, setSelected] = useState<ListedUser | null>(null);

  // Between two changes of `visible` the user may open and close the picker freely.
  if (visible !== followedVisible) {
    setFollowedVisible(visible);
    if (visible !== undefined) setOpen(visible);
  }

  const opened = useEffectEvent(() => dispatch(fetchUsers(userType)));
  const closed = useEffectEvent(() => onHide?.());
  const everOpened = useRef(false);
  useEffect(() => {
    if (open) {
      everOpened.current = true;
      opened();
    } else if (everOpened.current) {
      closed();
    }
  }, [open]);

  const add = () => {
    if (!selected) return;
    onChoose(selected);
    setSelected(null);
    setOpen(false);
  };

  return (
    <>
      {trigger !== undefined && (
        <PressableControl onPress={() => setOpen(!open)}>
          {/* The trigger's own controls must not take the press from the picker. */}
          <View pointerEvents="none">{trigger}</View>
        </PressableControl>
      )}
      <UserListDialog
        visible={open}
        users={users}
        selected={selected}
        onSelect={setSelected}
        onAdd={add}
        onDismiss={() => setOpen(false)}
        backdropTestID="user-picker-backdrop"
      />
    </>
  );
}
