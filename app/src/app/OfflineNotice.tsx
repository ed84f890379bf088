import NetInfo, { NetInfoState } from '@react-native-community/netinfo';
import { StatusBar } from '../ui/StatusBar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { brandGreen } from '../ui/theme';

/** Covers the app until the platform says the device is on a network. */
export function OfflineNotice() {
  const [connected, setConnected] = useState(false);

  useEffect(() => {
    const report = (state: NetInfoState) => setConnected(state.isConnected === true);
    // The subscription lives as long as the root screen, which is the life of the app.
    NetInfo.addEventListener(report);
    NetInfo.fetch().then(report, () => setConnected(false));
  }, []);

  if (connected) return null;
  return (
    <View style={styles.cover}>
      <StatusBar style="dark" />
      <Text style={styles.text}>Please Check Your Internet Connection</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 2000,
    elevation: 2000,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { color: brandGreen, fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
});
