import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from '../ui/StatusBar';
import { ComponentProps, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PressableControl } from '../ui/PressableControl';
import { brandGreen } from '../ui/theme';
import { openScreen } from './openScreen';
import type { SignedInNavigation } from './routes';

interface HeaderBarProps {
  title?: string;
  /** Given only by the profile screen, which turns the profile control into a power control. */
  onSignOut?: () => void;
}

export function HeaderBar({ title = '', onSignOut }: HeaderBarProps) {
  const navigation = useNavigation<SignedInNavigation>();
  const insets = useSafeAreaInsets();
  const onProfile = title === 'Profile';
  const [sides, setSides] = useState({ left: 0, right: 0 });
  const measureSide = (side: 'left' | 'right') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setSides((before) => (before[side] === width ? before : { ...before, [side]: width }));
  };

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      <StatusBar style="light" />
      <View style={styles.side} onLayout={measureSide('left')}>
        {title !== 'Corvane' && (
          <HeaderControl icon="arrow-left" label="Back" onPress={() => navigation.canGoBack() && navigation.goBack()} />
        )}
      </View>
      <HeaderTitle key={title} title={title} shift={sides.right - sides.left} />
      <View style={styles.side} onLayout={measureSide('right')}>
        {onProfile ? (
          <HeaderControl icon="power" label="Sign out" onPress={() => onSignOut?.()} />
        ) : (
          <HeaderControl
            icon="account-outline"
            label="Profile"
            onPress={() => openScreen(navigation, 'ProfileScreen')}
          />
        )}
        <HeaderControl icon="home-outline" label="Home" onPress={() => openScreen(navigation, 'Home')} />
      </View>
    </View>
  );
}

const TITLE_SIZE = 18;
// Smaller than this a title takes a second line instead.
const SMALLEST_TITLE_SCALE = 0.7;

/**
 * The title in one line, in all the room the controls leave: centred in the bar where it fits so, shrunk to fit
 * when it is too long, and in two lines only when it would have to shrink further (large text grows it by half
 * at most). `shift` is how much wider the controls on the right are than those on the left.
 */
function HeaderTitle({ title, shift }: { title: string; shift: number }) {
  const [room, setRoom] = useState(0);
  // The title's width at full size, measured once: it does not shrink in its row while it is whole.
  const [natural, setNatural] = useState(0);
  const measured = room > 0 && natural > 0;
  // Type does not narrow exactly in step with its size: a little to spare keeps the shrunk title whole.
  const scale = measured && natural > room ? Math.max((room / natural) * 0.97, SMALLEST_TITLE_SCALE) : 1;
  const cut = measured && natural * SMALLEST_TITLE_SCALE > room;
  const centred = measured && natural + Math.abs(shift) <= room;

  return (
    <View style={styles.titleRoom} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text
        style={[
          styles.title,
          { fontSize: TITLE_SIZE * scale, flexShrink: cut ? 1 : 0 },
          centred && { marginLeft: Math.max(shift, 0), marginRight: Math.max(-shift, 0) },
        ]}
        onLayout={(event) => {
          if (natural === 0) setNatural(event.nativeEvent.layout.width);
        }}
        // Not held to one line until measured: that would hold it to the room, which is what it is measured against.
        numberOfLines={natural === 0 ? undefined : cut ? 2 : 1}
        maxFontSizeMultiplier={1.5}
        accessibilityRole="header"
      >
        {title}
      </Text>
    </View>
  );
}

interface HeaderControlProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
  onPress: () => void;
}

function HeaderControl({ icon, label, onPress }: HeaderControlProps) {
  return (
    <PressableControl
      onPress={onPress}
      aria-label={label}
      hitSlop={8}
      style={styles.control}
      rippleColor="rgba(255, 255, 255, 0.3)"
      borderless
    >
      <MaterialCommunityIcons name={icon} size={26} color="white" aria-hidden />
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: brandGreen, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  titleRoom: { flex: 1, flexDirection: 'row', justifyContent: 'center', overflow: 'hidden' },
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  control: { padding: 6 },
});
