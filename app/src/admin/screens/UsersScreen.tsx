/*
 * Lists the users held in the store, under a button that opens the form for a new one. Opening the
 * screen requests the full list, and the rows follow whatever the store then holds. Pressing a row
 * passes on only the user's id, and the details screen finds the record in the same list.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Button, List } from 'react-native-paper';
import type { SignedInNavigation } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { Separator } from '../../ui/Separator';
import { fetchUsers } from '../services';

export function UsersScreen() {
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  // The store holds null until a first list arrives; the screen then shows just the "Add User"
  // button, as it does for an empty list.
  const users = useAppSelector((state) => state.admin.users) ?? [];

  // Once per creation: additions and deletions made from here change the list in the store directly.
  useEffect(() => {
    dispatch(fetchUsers());
  }, [dispatch]);

  return (
    <ScreenFrame title="Users">
      <FlatList
        data={users}
        keyExtractor={(user) => user.id}
        ListHeaderComponent={
          <Button icon="plus" mode="text" onPress={() => navigation.push('AddUser')} style={styles.addButton}>
            Add User
          </Button>
        }
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <List.Item
            title={item.name}
            titleNumberOfLines={0}
            role="button"
            aria-label={item.name}
            onPress={() => navigation.push('UserDetails', { id: item.id })}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            style={styles.row}
          />
        )}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  addButton: { alignSelf: 'flex-start', margin: 8 },
  row: { backgroundColor: 'white' },
});
