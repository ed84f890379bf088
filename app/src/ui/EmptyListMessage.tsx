import { StyleSheet, Text, View } from 'react-native';
import { mutedGrey } from './theme';

/** Stands where a list would, when it has nothing to show. */
export function EmptyListMessage({ message }: { message: string }) {
  return (
    <View style={styles.area}>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 24, color: mutedGrey, textAlign: 'center' },
});
