import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { brandGreen } from './theme';

/** Stands where something would be shown that could not be loaded: what went, and a way to ask for it again. */
export function LoadAgain({ message, onPress }: { message: string; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.message}>{message}</Text>
      <Button mode="outlined" textColor={brandGreen} onPress={onPress}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginTop: 8 },
  message: { flexShrink: 1, fontSize: 15, color: '#424242' },
});
