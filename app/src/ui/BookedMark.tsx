import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { brandGreen } from './theme';

/** Stands where a book control would, on a place the signed-in user already holds. */
export function BookedMark() {
  return (
    <View style={styles.mark}>
      <MaterialCommunityIcons name="check" size={20} color={brandGreen} aria-hidden />
      <Text style={styles.label}>Booked</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingHorizontal: 6 },
  label: { color: brandGreen, fontSize: 15, fontWeight: 'bold', marginLeft: 2 },
});
