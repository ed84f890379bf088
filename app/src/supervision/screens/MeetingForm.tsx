/*
 * Shows the fields for a new meeting and dispatches its creation once they hand over a finished
 * form. This screen adds the moderator's id and the external mark, which come from the store and
 * the route, not from the fields.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';
import { backFrom } from '../../navigation/openScreen';
import type { SignedInNavigation, SignedInRoutes } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { type FinishedMeetingForm, MeetingFields } from '../components/MeetingFields';
import { createMeeting } from '../services';

/** A new meeting, moderated by the signed-in user. */
export function MeetingForm() {
  // The params may be absent, as when the form is opened without any; anything but an explicit
  // true counts as not external.
  const external = useRoute<RouteProp<SignedInRoutes, 'MeetingForm'>>().params?.external === true;
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.authUser.loggedInUser?.id) ?? '';

  // The two added values follow the spread, so they win over fields of the same name.
  const send = (form: FinishedMeetingForm) =>
    dispatch(createMeeting({ ...form, user_id: userId, external: external ? '1' : '0' }, backFrom(navigation)));

  return (
    <ScreenFrame title="Create Meeting">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MeetingFields onSubmit={send} />
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
});
