import { lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SignInScreen } from '../accounts/screens/SignInScreen';
import { sendCurrentDeviceToken, updateDeviceToken } from '../accounts/services';
import { restoreSession } from '../accounts/storedSession';
import { useAppDispatch, useAppSelector } from '../store/store';
import { brandGreen } from '../ui/theme';
import { BusyOverlay } from './BusyOverlay';
import { onTokenRenewed } from './pushRegistration';

// Sign-in is drawn with plain controls; the rest of the app comes as a chunk of its own on the web.
const loadSignedInApp = () => import('./SignedInApp');
const SignedInApp = lazy(loadSignedInApp);

export function SignInGate() {
  const dispatch = useAppDispatch();
  const signedIn = useAppSelector((state) => state.authUser.loggedInUser !== null);
  const busy = useAppSelector((state) => state.loading.isLoading);

  useEffect(() => {
    // The platform may have renewed the push token while the app was closed; a sign-in sends it anyway.
    void restoreSession(dispatch).then((restored) => restored && dispatch(sendCurrentDeviceToken()));
    // Fetched while the person types, so that the home screen follows sign-in at once.
    void loadSignedInApp();
  }, [dispatch]);

  // A token renewed while signed in reaches the server at once, so that pushes keep coming to this device.
  useEffect(
    () => (signedIn ? onTokenRenewed((token) => void dispatch(updateDeviceToken(token))) : undefined),
    [signedIn, dispatch],
  );

  return (
    <View style={styles.gate}>
      {signedIn ? (
        <Suspense
          fallback={<ActivityIndicator style={styles.gate} color={brandGreen} size="large" aria-label="Loading" />}
        >
          <SignedInApp />
        </Suspense>
      ) : (
        <SignInScreen />
      )}
      <BusyOverlay busy={busy} />
    </View>
  );
}

const styles = StyleSheet.create({ gate: { flex: 1 } });
