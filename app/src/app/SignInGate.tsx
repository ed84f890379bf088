import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SignedOutStack } from '../accounts/SignedOutStack';
import { restoreSession } from '../accounts/storedSession';
import { SignedInStack } from '../navigation/SignedInStack';
import { SlidingMenu } from '../navigation/SlidingMenu';
import { useAppDispatch, useAppSelector } from '../store/store';
import { BusyOverlay } from './BusyOverlay';

export function SignInGate() {
  const dispatch = useAppDispatch();
  const signedIn = useAppSelector((state) => state.authUser.loggedInUser !== null);
  const busy = useAppSelector((state) => state.loading.isLoading);

  useEffect(() => {
    void restoreSession(dispatch);
  }, [dispatch]);

  return (
    <View style={styles.gate}>
      {signedIn ? (
        <View style={styles.gate}>
          <SignedInStack />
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
