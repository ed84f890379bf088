/*
 * Shows a modal card with a single-choice list of users above a button that confirms the choice.
 * It keeps no state: a pressed row goes out through `onSelect`, and its mark appears once the
 * caller passes that user back as `selected`. Opening and closing are likewise the caller's,
 * through `visible`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { AdminUserRecord } from '@corvane/contract';
import { FlatList, StyleSheet, Text } from 'react-native';
import { choiceMarks } from './ChoiceRow';
import { ModalCard } from './ModalCard';
import { PressableControl } from './PressableControl';
import { SubmitButton } from './SubmitButton';
import { brandGreen } from './theme';

interface UserListDialogProps {
  visible: boolean;
  /**
   * Drawn in the order given; each `id` must be unique, as it is both the row's key and what marks
   * the selected row.
   */
  users: readonly AdminUserRecord[];
  /**
   * Compared by `id`, so a separately fetched record of the same user still marks its row; null
   * marks none.
   */
  selected: AdminUserRecord | null;
  onSelect: (user: AdminUserRecord) => void;
  /**
   * Gets no user and is passed on even while `selected` is null, so the caller consults its own
   * selection.
   */
  onAdd: () => void;
  onDismiss: () => void;
  backdropTestID: string;
}

/** "Select a User": the names of `users`, one of them shaded and marked when selected, and "ADD". */
export function UserListDialog({
  visible,
  users,
  selected,
  onSelect,
  onAdd,
  onDismiss,
  backdropTestID,
}: UserListDialogProps) {
  return (
    <ModalCard
      visible={visible}
      onDismiss={onDismiss}
      label="Select a User"
      backdropTestID={backdropTestID}
      style={styles.dialog}
    >
      <Text style={styles.title}>Select a User</Text>
      <FlatList
        data={users}
        keyExtractor={(user) => user.id}
        style={styles.list}
        role="radiogroup"
        aria-label="Users"
        renderItem={({ item }) => (
          <PressableControl
            onPress={() => onSelect(item)}
            role="radio"
            aria-checked={item.id === selected?.id}
            style={[styles.row, item.id === selected?.id && styles.selectedRow]}
          >
            <MaterialCommunityIcons
              name={choiceMarks.radio[item.id === selected?.id ? 'on' : 'off']}
              size={22}
              color={brandGreen}
              style={styles.mark}
              aria-hidden
            />
            <Text style={styles.name}>{item.name}</Text>
          </PressableControl>
        )}
      />
      <SubmitButton label="ADD" onPress={onAdd} />
    </ModalCard>
  );
}

/**
 * With `flexGrow: 0` a short list takes only its rows' height; `flexShrink: 1` lets a long name
 * wrap inside its row.
 */
const styles = StyleSheet.create({
  dialog: { padding: 16, width: '100%', maxHeight: '80%' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  list: { flexGrow: 0, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12, borderRadius: 6 },
  mark: { marginRight: 8 },
  selectedRow: { backgroundColor: '#efefef' },
  name: { fontSize: 16, flexShrink: 1 },
});
