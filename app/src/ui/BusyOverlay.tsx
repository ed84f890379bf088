import { createContext, useContext, useEffect } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { brandGreen } from './theme';

/** Whether a request is running (the busy flag), handed down by the shell: the controls that send wait for it. */
export const BusyContext = createContext(false);
export const useBusy = () => useContext(BusyContext);

/**
 * While `busy`, swallows every touch and says "Loading". The live region stays in place between requests, so that
 * screen readers hear what appears in it.
 */
export function BusyOverlay({ busy }: { busy: boolean }) {
  useEffect(() => {
    // iOS has no live regions: VoiceOver is told instead.
    if (busy && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility('Loading');
  }, [busy]);

  return (
    <View style={busy ? styles.wash : styles.idle} aria-live="polite" pointerEvents={busy ? 'auto' : 'none'}>
      {busy && (
        <ActivityIndicator
          size="large"
          color={brandGreen}
          accessible
          role="progressbar"
          aria-label="Loading"
          testID="busy-overlay"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  idle: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  wash: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
});
