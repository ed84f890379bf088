// The web build's Text, in the place of react-native-web's own (see metro.config.js), drawn as phones draw text:
// it grows with the browser's text size as with a phone's font scale, and when it flexes it may narrow below its
// longest word, which then breaks, as a phone's layout lets it.
import { type ComponentProps, useContext } from 'react';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import BaseText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import { flexes, scaledFont } from './fontScale';

const styles = StyleSheet.create({ narrowable: { minWidth: 0 } });

export default function Text(props: ComponentProps<typeof BaseText>) {
  const nested = useContext(TextAncestorContext);
  const style = StyleSheet.flatten(props.style);
  const scaled = scaledFont({ ...props, style, nested });
  return <BaseText {...props} style={[flexes(style) && styles.narrowable, props.style, scaled]} />;
}
