import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { browserHistory } from '../navigation/browserHistory';
import { SignedInStack } from '../navigation/SignedInStack';
import { SlidingMenu } from '../navigation/SlidingMenu';
import { closeSlidingMenu } from '../store/events';
import { useAppDispatch } from '../store/store';
import { ModalLayerOutlet } from '../ui/ModalLayer';
import { paperTheme } from '../ui/paperTheme';
import { loadIconFont } from './iconFont';

// Loaded as soon as this chunk is, which sign-in fetches while the person types, and fetched again should the
// link drop it.
void loadIconFont();

// The kit's icons decorate the controls that carry them: their glyphs are no part of any name.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as keyof typeof MaterialCommunityIcons.glyphMap} aria-hidden />
  ),
};

/**
 * Everything after sign-in: the control kit, the navigation and the screens. The web build loads it as a chunk
 * of its own once sign-in shows, so that sign-in waits for none of it.
 */
export default function SignedInApp() {
  const dispatch = useAppDispatch();
  // The icons' font is loaded before the first icon is drawn, or the web shows empty boxes.
  const [fontsLoaded] = useFonts(MaterialCommunityIcons.font);
  if (!fontsLoaded) return null;

  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <NavigationContainer linking={browserHistory} onStateChange={() => dispatch(closeSlidingMenu())}>
        <View style={styles.fill}>
          <SignedInStack />
          <SlidingMenu />
        </View>
        <ModalLayerOutlet />
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
