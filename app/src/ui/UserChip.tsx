import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { openSlidingMenu } from '../store/events';
import { pictureUrl } from '../store/pictures';
import { useAppDispatch } from '../store/store';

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
      <View style={[styles.circle, styles.outline]} accessibilityLabel={name}>
        <MaterialCommunityIcons name="account-outline" size={SIZE * 0.6} color="gray" />
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => dispatch(openSlidingMenu(name, avatar))}
      accessibilityRole="imagebutton"
      accessibilityLabel={name}
    >
      <Image source={{ uri: pictureUrl(avatar) }} style={styles.circle} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  outline: { borderWidth: 1, borderColor: 'gray', alignItems: 'center', justifyContent: 'center' },
});
