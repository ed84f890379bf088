import { StatusBar as PlatformStatusBar } from 'expo-status-bar';

/** Dark icons over white screens, light ones under the green header. */
export function StatusBar({ style }: { style: 'light' | 'dark' }) {
  return <PlatformStatusBar style={style} />;
}
