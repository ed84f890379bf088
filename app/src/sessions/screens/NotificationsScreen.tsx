/*
 * Shows the signed-in user's notifications and lets them be deleted singly or all together. Focus
 * dispatches a fetch for the user's id, the store receives the result, and a sorted copy feeds the
 * list. Both kinds of deletion are dispatched straight from the press, without a confirming
 * dialog, and the rows change when the store does.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { EmptyListMessage } from '../../ui/EmptyListMessage';
import { Separator } from '../../ui/Separator';
import { dangerRed, mutedGrey } from '../../ui/theme';
import { createdLabel, newestFirst } from '../notificationList';
import { deleteAllNotifications, deleteNotification, getNotifications } from '../services';

/** The notifications the server keeps for the signed-in user, newest first. */
export function NotificationsScreen() {
  const dispatch = useAppDispatch();
  const notifications = useAppSelector((state) => state.notifications.notifications);
  // Undefined while nobody is signed in; the fetch and "Clear All" both check for that before
  // dispatching.
  const userId = useAppSelector((state) => state.authUser.loggedInUser?.id);
  // A list still null counts as empty, so "No Notifications" also shows before the first answer.
  // The memo sorts again only when the store holds a different list, not on each render.
  const sorted = useMemo(() => newestFirst(notifications ?? []), [notifications]);

  // Runs on each focus, and again if the user id changes while the screen is in focus. Without
  // useCallback the effect would be new at each render and would fetch again each time.
  useFocusEffect(
    useCallback(() => {
      if (userId !== undefined) dispatch(getNotifications(userId));
    }, [dispatch, userId]),
  );

  return (
    <ScreenFrame title="Notifications">
      {sorted.length > 0 ? (
        <FlatList
          data={sorted}
          keyExtractor={(notification) => notification.id}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={
            <View style={styles.header}>
              <Button
                mode="text"
                textColor={dangerRed}
                onPress={() => userId !== undefined && dispatch(deleteAllNotifications({ user_id: userId }))}
              >
                Clear All
              </Button>
            </View>
          }
          renderItem={({ item }) => (
            // A plain row: a list row without a press of its own counts as disabled, and so would its bin.
            <View style={styles.row} testID="notification">
              <View style={styles.texts}>
                <Text variant="bodyLarge">{item.message}</Text>
                <Text variant="bodyMedium" style={styles.created}>
                  {createdLabel(item.created)}
                </Text>
              </View>
              <IconButton
                icon="trash-can-outline"
                iconColor={dangerRed}
                accessibilityLabel="Delete notification"
                onPress={() => dispatch(deleteNotification({ id: item.id }, item.id))}
              />
            </View>
          )}
        />
      ) : (
        <EmptyListMessage message="No Notifications" />
      )}
    </ScreenFrame>
  );
}

/**
 * The texts take the width left over, which keeps the bin at the right edge and makes long
 * messages wrap.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'white', paddingLeft: 16, paddingVertical: 8 },
  texts: { flex: 1 },
  created: { color: mutedGrey, marginTop: 2 },
});
