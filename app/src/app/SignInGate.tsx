import { lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SignedOutStack } from '../accounts/SignedOutStack';
import { restoreSession } from '../accounts/storedSession';
import { SlidingMenu } from '../navigation/SlidingMenu';
import { brandGreen } from '../ui/theme';
import { useAppDispatch, useAppSelector } from '../store/store';
import { BusyOverlay } from './BusyOverlay';

// The signed-in screens are most of the app: the web build loads them as a chunk of their own, so that
// sign-in shows without waiting for them.
const loadSignedInStack = () => import('../navigation/SignedInStack');
const SignedInStack = lazy(() => loadSignedInStack().then((module) => ({ default: module.SignedInStack })));

export function SignInGate() {
  const dispatch = useAppDispatch();
  const signedIn = useAppSelector((state) => state.authUser.loggedInUser !== null);
  const busy = useAppSelector((state) => state.loading.isLoading);

  useEffect(() => {
    void restoreSession(dispatch);
    // Fetched while the person types, so that the home screen follows sign-in at once.
    void loadSignedInStack();
  }, [dispatch]);

  return (
    <View style={styles.gate}>
      {signedIn ? (
        <View style={styles.gate}>
          <Suspense fallback={<ActivityIndicator style={styles.gate} color={brandGreen} size="large" />}>
            <SignedInStack />
          </Suspense>
          <SlidingMenu />
        </View>
      ) : (
        <SignedOutStack />
      )}
      {busy && <BusyOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({ gate: { flex: 1 } });
