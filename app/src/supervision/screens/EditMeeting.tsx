/*
 * Lets the user change a meeting's time and place fields and sends the edit. The form values are
 * built from the meeting in the route params, and changes from the fields are merged into them.
 * Submitting checks the times against that meeting first, and an edit is dispatched only if no
 * error is found, with a callback made from the navigation.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { backFrom } from '../../navigation/openScreen';
import type { SignedInNavigation, SignedInRoutes } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { SubmitButton } from '../../ui/SubmitButton';
import { MeetingTimeAndPlace } from '../components/MeetingTimeAndPlace';
import { checkEditTimes, editMeetingForm, editValuesOf, hasErrors, noErrors } from '../meetingFormValues';
import { isIndividual } from '../meetings';
import { editGroupMeeting, editIndividualMeeting } from '../services';

/** Time, duration, place and link of a meeting; its type stays as it was created. */
export function EditMeeting() {
  const { item } = useRoute<RouteProp<SignedInRoutes, 'EditMeeting'>>().params;
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const editorId = useAppSelector((state) => state.authUser.loggedInUser?.id) ?? '';
  const [values, setValues] = useState(() => editValuesOf(item));
  const [filledFrom, setFilledFrom] = useState(item);
  const [errors, setErrors] = useState(noErrors);

  // A new meeting handed to the open screen fills the form again.
  if (item !== filledFrom) {
    // Setting state while rendering makes React render again at once; recording the new item here
    // makes the next comparison equal, which ends the loop. The comparison is by identity, so an
    // equal copy of the meeting also refills the form and drops unsaved input.
    setFilledFrom(item);
    setValues(editValuesOf(item));
    setErrors(noErrors);
  }

  const submit = () => {
    const found = checkEditTimes(item, values);
    // Stored before the early return, so a passing check also clears the captions left by an
    // earlier failed one.
    setErrors(found);
    if (hasErrors(found)) return;
    const edit = isIndividual(item) ? editIndividualMeeting : editGroupMeeting;
    dispatch(edit(editMeetingForm(item, values, editorId), backFrom(navigation)));
  };

  return (
    <ScreenFrame title="Edit Meeting">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MeetingTimeAndPlace
          values={values}
          errors={errors}
          onChange={(changed) => setValues((current) => ({ ...current, ...changed }))}
        />
        <View style={styles.submit}>
          <SubmitButton onPress={submit} />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  submit: { marginVertical: 16 },
});
