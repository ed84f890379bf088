import { StyleSheet, Text, View } from 'react-native';
import { ScreenFrame } from '../navigation/ScreenFrame';
import { useAppSelector } from '../store/store';

export function HomeScreen() {
  const user = useAppSelector((state) => state.authUser.loggedInUser);
  return (
    <ScreenFrame title="Corvane">
      <View style={styles.welcome}>
        <Text style={styles.name}>{user?.name}</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  welcome: { padding: 24, alignItems: 'center' },
  name: { fontSize: 20 },
});
