import { type ComponentType, lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SignInScreen } from '../accounts/screens/SignInScreen';
import { sendCurrentDeviceToken, updateDeviceToken } from '../accounts/services';
import { restoreSession } from '../accounts/storedSession';
import { useAppDispatch, useAppSelector } from '../store/store';
import { BusyOverlay } from '../ui/BusyOverlay';
import { brandGreen } from '../ui/theme';
import { onTokenRenewed } from './pushRegistration';

// Sign-in is drawn with plain controls; the rest of the app comes as a chunk of its own on the web.
const ATTEMPTS = 3;
const RETRY_MS = 1000;
let signedInApp: Promise<{ default: ComponentType }> | undefined;

/**
 * The chunk after sign-in, asked for again when a phone's link drops it: a few times at once, then anew on the
 * next call, so that one failure never sticks for the session.
 */
function loadSignedInApp(): Promise<{ default: ComponentType }> {
  signedInApp ??= (async () => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await import('./SignedInApp');
      } catch (error) {
        if (attempt >= ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  })().catch((error: unknown) => {
    signedInApp = undefined;
    throw error;
  });
  return signedInApp;
}

/** A lazy part that, once its load has failed, leaves a fresh one for the gate's next mount. */
function lazySignedInApp() {
  return lazy(() =>
    loadSignedInApp().catch((error: unknown) => {
      // React keeps a failed lazy part failed: the error screen's way back mounts the gate, which takes this one.
      SignedInApp = lazySignedInApp();
      throw error;
    }),
  );
}
let SignedInApp = lazySignedInApp();

export function SignInGate() {
  const dispatch = useAppDispatch();
  const signedIn = useAppSelector((state) => state.authUser.loggedInUser !== null);
  const busy = useAppSelector((state) => state.loading.isLoading);

  useEffect(() => {
    // The platform may have renewed the push token while the app was closed; a sign-in sends it anyway.
    void restoreSession(dispatch).then((restored) => restored && dispatch(sendCurrentDeviceToken()));
    // Fetched while the person types, so that the home screen follows sign-in at once.
    // A failure here is met again, and shown, once the person has signed in.
    loadSignedInApp().catch(() => undefined);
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
