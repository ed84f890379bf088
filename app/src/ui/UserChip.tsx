import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, StyleSheet, View } from 'react-native';
import { openSlidingMenu } from '../store/events';
import { pictureUrl } from '../store/pictures';
import { useAppDispatch } from '../store/store';
import { PressableControl } from './PressableControl';
import { mutedGrey } from './theme';

const SIZE = 40;

interface UserChipProps {
  /** The person's `avatar`, a picture path; empty or absent when the person has none. */
  avatar?: string | null;
  name: string;
}

/** A person's round picture; pressing it shows the person large in the sliding menu. */
export function UserChip({ avatar, name }: UserChipProps) {
  const dispatch = useAppDispatch();
  if (!avatar) {
    return (
      // Only an outline: the person's name stands beside it.
      <View style={[styles.circle, styles.outline]} aria-hidden>
        <MaterialCommunityIcons name="account-outline" size={SIZE * 0.6} color={mutedGrey} />
      </View>
    );
  }
  return (
    <PressableControl
      onPress={() => dispatch(openSlidingMenu(name, avatar))}
      aria-label={`Show picture of ${name}`}
      style={styles.circle}
      borderless
    >
      <Image source={{ uri: pictureUrl(avatar) }} style={styles.circle} aria-hidden />
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  outline: { borderWidth: 1, borderColor: mutedGrey, alignItems: 'center', justifyContent: 'center' },
});
