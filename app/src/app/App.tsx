import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { closeSlidingMenu } from '../store/events';
import { AppStore, store as appStore } from '../store/store';
import { theme } from '../ui/theme';
import { Alert } from './Alert';
import { ErrorBoundary } from './ErrorBoundary';
import { OfflineNotice } from './OfflineNotice';
import { SignInGate } from './SignInGate';

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as keyof typeof MaterialCommunityIcons.glyphMap} />
  ),
};

/** The root screen: lives as long as the app and holds the one state tree. */
export function App({ store = appStore }: { store?: AppStore }) {
  // Phones wait for the icon font (at hand in the app) before the first icon; the web paints sign-in at once,
  // its icons drawn from outlines, while the font loads for the screens after it.
  const [fontsLoaded] = useFonts(MaterialCommunityIcons.font);
  if (!fontsLoaded && Platform.OS !== 'web') return null;

  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer onStateChange={() => store.dispatch(closeSlidingMenu())}>
            <StatusBar style="light" />
            <OfflineNotice />
            <ErrorBoundary>
              <SignInGate />
            </ErrorBoundary>
            <Alert />
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>
  );
}
