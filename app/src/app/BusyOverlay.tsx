/*
 * Draws a half-transparent white wash with a spinner over its parent. It holds no condition
 * itself: whoever renders it decides when the app is busy.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { brandGreen } from '../ui/theme';

/** Swallows every touch while a request is under way. */
export function BusyOverlay() {
  return (
    <View style={styles.wash} testID="busy-overlay">
      <ActivityIndicator size="large" color={brandGreen} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  wash: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
});
