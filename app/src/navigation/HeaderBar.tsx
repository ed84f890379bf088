import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <View style={styles.side}>
        {title !== 'Corvane' && (
          <HeaderControl icon="arrow-left" label="Back" onPress={() => navigation.canGoBack() && navigation.goBack()} />
        )}
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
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

interface HeaderControlProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
  onPress: () => void;
}

function HeaderControl({ icon, label, onPress }: HeaderControlProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.control}
    >
      <MaterialCommunityIcons name={icon} size={26} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: brandGreen, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 96, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  right: { justifyContent: 'flex-end' },
  title: { flex: 1, color: 'white', fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  control: { padding: 6 },
});
