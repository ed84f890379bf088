/*
 * Holds a draft announcement in local state and, on submit, either shows the caption for a blank
 * text or clears the field and dispatches the push for the signed-in user. The dispatch is not
 * awaited, so the field is cleared whatever the server answers.
 */
import { ANNOUNCEMENT_MAX_LENGTH, isBlankAnnouncement } from '@corvane/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { LabelledTextField } from '../../ui/LabelledTextField';
import { SubmitButton } from '../../ui/SubmitButton';
import { sendPushAnnouncement } from '../services';

/** A short text that the server pushes to every device. */
export function AnnouncementForm() {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.authUser.loggedInUser?.id);
  const [text, setText] = useState('');
  const [error, setError] = useState(false);

  // Every visit to the tab starts afresh, even from a half-typed text.
  useFocusEffect(
    useCallback(() => {
      // useCallback with no dependencies keeps this effect the same between renders; a new
      // function each time would run it again and wipe the text while it is typed.
      setText('');
      setError(false);
    }, []),
  );

  const submit = () => {
    if (isBlankAnnouncement(text)) {
      // The text stays, and the caption too until a submit passes or the tab is visited again.
      setError(true);
      return;
    }
    const form = { id: userId ?? '', msg: text };
    setText('');
    setError(false);
    dispatch(sendPushAnnouncement(form));
  };

  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <LabelledTextField
          label="Push Announcment"
          icon="bell-outline"
          placeholder="Enter announcement"
          value={text}
          onChangeText={setText}
          maxLength={ANNOUNCEMENT_MAX_LENGTH}
          error={error}
          caption={error ? 'Please enter a text' : ''}
        />
      </View>
      <SubmitButton onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16 },
  card: { backgroundColor: 'white', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8, marginBottom: 24 },
});
