/*
 * Shows the signed-in user's profile: a round picture that can be changed or removed, then cards
 * for personal details, email, password, reminders and calendar. The user is read from the store,
 * and everything done here goes back as a dispatched action, so the screen holds no state of its
 * own. On display it asks for the user again by id, while the copy already in the store is drawn.
 */
import { DEFAULT_AVATAR } from '@corvane/contract';
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { pickPhoto } from '../../app/photoLibrary';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { pictureUrl } from '../../store/pictures';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { PressableControl } from '../../ui/PressableControl';
import { brandGreen, dangerRed } from '../../ui/theme';
import { CalendarCard } from '../components/CalendarCard';
import { EmailCard, PasswordCard, PersonalInformationCard } from '../components/ProfileCards';
import { ReminderCard } from '../components/ReminderCard';
import { deleteAvatar, getUserById, logout, updateAvatar } from '../services';

/**
 * Width and height of the picture; half of it, 60, is the corner radius, which turns the square
 * into a circle.
 */
const PICTURE_SIZE = 120;

export function ProfileScreen() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  const userId = user?.id;

  // The signed-in id never changes while the screen is shown, so this runs on first display only.
  useEffect(() => {
    // Keyed on the id and not on the user object: a reply that puts a fresh object in the store
    // would otherwise start the request again each time.
    if (userId) dispatch(getUserById(userId));
  }, [dispatch, userId]);

  // Stays below the hooks, which React needs called in the same order on every render. Past this
  // line the user is not null, so the handlers and cards can use it freely.
  if (!user) return <ScreenFrame title="Profile" onSignOut={() => dispatch(logout())} />;

  // The picker opens inside the press itself: a browser opens a file chooser only on a user's gesture.
  const choosePicture = () => {
    void pickPhoto().then((picked) => dispatch(updateAvatar(user.id, picked)));
  };

  return (
    <ScreenFrame title="Profile" onSignOut={() => dispatch(logout())}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.pictureBlock}>
          <PressableControl
            onPress={choosePicture}
            aria-label="Change profile picture"
            testID="profile-picture"
            style={styles.picture}
            borderless
          >
            <Image source={{ uri: pictureUrl(user.avatar || DEFAULT_AVATAR) }} style={styles.picture} aria-hidden />
          </PressableControl>
          <PressableControl onPress={() => dispatch(deleteAvatar({ id: user.id }))} hitSlop={6}>
            <Text style={styles.removePicture}>Remove Picture</Text>
          </PressableControl>
        </View>
        <PersonalInformationCard user={user} />
        <EmailCard user={user} />
        <PasswordCard user={user} />
        <ReminderCard />
        <CalendarCard />
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  pictureBlock: { alignItems: 'center', marginBottom: 16 },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    borderWidth: 3,
    borderColor: brandGreen,
    backgroundColor: '#eeeeee',
  },
  removePicture: { color: dangerRed, fontSize: 15, marginTop: 10 },
});
