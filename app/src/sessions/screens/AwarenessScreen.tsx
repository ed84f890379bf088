/*
 * Lists the awareness sessions held in the store and lets the viewer take a place after a
 * confirming question. Each focus dispatches a fetch, and the rows are drawn from the store. A
 * card's onJoin hands over session, date and type code; these wait in local state until the dialog
 * calls join, which dispatches the request.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { EmptyListMessage } from '../../ui/EmptyListMessage';
import { SessionCard } from '../components/SessionCard';
import { addSessionAttendee, fetchSessions } from '../services';

interface PendingJoin {
  sessionId: string;
  fromDate: string;
  code: number;
}

/** Every awareness session, and the free places the viewer may take. */
export function AwarenessScreen() {
  const dispatch = useAppDispatch();
  const sessions = useAppSelector((state) => state.sessions.sessions);
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  const [pending, setPending] = useState<PendingJoin | null>(null);
  // Kept apart from pending: hiding the dialog leaves the chosen place set, so join does not
  // depend on whether onHide or onConfirm runs first.
  const [dialogShown, setDialogShown] = useState(false);

  // The callback must keep its identity between renders; a new one each time would run the focus
  // effect, and so the fetch, after each render.
  useFocusEffect(
    useCallback(() => {
      dispatch(fetchSessions());
    }, [dispatch]),
  );

  const askToJoin = (sessionId: string, fromDate: string, code: number) => {
    setPending({ sessionId, fromDate, code });
    setDialogShown(true);
  };
  const join = () => {
    if (!pending || !user) return;
    dispatch(
      addSessionAttendee({
        session_id: pending.sessionId,
        date: pending.fromDate,
        user_id: user.id,
        type: String(pending.code),
      }),
    );
  };

  return (
    <ScreenFrame title="Awareness & Outreach">
      {sessions && sessions.length > 0 ? (
        <FlatList
          data={sessions}
          keyExtractor={(session) => session.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <SessionCard session={item} roles={user?.roles} onJoin={askToJoin} />}
        />
      ) : (
        <EmptyListMessage message="No Sessions" />
      )}
      <ConfirmDialog
        visible={dialogShown}
        message="Are you sure you want to join this session?"
        onConfirm={join}
        onHide={() => setDialogShown(false)}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 6 },
});
