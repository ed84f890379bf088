/*
 * Stacks a header bar above a content area that takes the remaining height of the screen, and
 * hands the title and the optional sign-out callback on to the bar unchanged.
 */
import { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HeaderBar } from './HeaderBar';

interface ScreenFrameProps {
  title: string;
  onSignOut?: () => void;
  children?: ReactNode;
}

/** The header bar over a screen's own content. */
export function ScreenFrame({ title, onSignOut, children }: ScreenFrameProps) {
  return (
    <View style={styles.screen}>
      <HeaderBar title={title} onSignOut={onSignOut} />
      <View style={styles.content} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { flex: 1 },
});
