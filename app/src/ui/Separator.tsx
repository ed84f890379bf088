import { StyleSheet, View } from 'react-native';

/** The thin line between the entries of a list. */
export function Separator() {
  return <View style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#d6d6d6', marginHorizontal: 12 },
});
