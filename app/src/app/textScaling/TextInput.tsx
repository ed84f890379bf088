// The web build's TextInput: its text grows with the browser's text size, and it narrows as Text does.
import type { ComponentProps } from 'react';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import BaseTextInput from 'react-native-web/dist/exports/TextInput';
import { flexes, scaledFont } from './fontScale';

const styles = StyleSheet.create({ narrowable: { minWidth: 0 } });

export default function TextInput(props: ComponentProps<typeof BaseTextInput>) {
  const style = StyleSheet.flatten(props.style);
  const scaled = scaledFont({ ...props, style, nested: false });
  return <BaseTextInput {...props} style={[flexes(style) && styles.narrowable, props.style, scaled]} />;
}
