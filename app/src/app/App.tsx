/*
 * Builds the root of the tree. The store provider is outermost because the busy flag, the sign-in
 * gate and the alert read from it. The alert and the offline notice sit outside the error
 * boundary, so both survive a screen that fails to render.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { endSession } from '../accounts/storedSession';
import { whenTokenRefused } from '../store/request';
import { AppStore, store as appStore } from '../store/store';
import { ModalLayer } from '../ui/ModalLayer';
import { Alert } from './Alert';
import { BusyFlag } from './BusyFlag';
import { ErrorBoundary } from './ErrorBoundary';
import { OfflineNotice } from './OfflineNotice';
import { SignInGate } from './SignInGate';

// Runs when the module loads, before any screen can send a request.
whenTokenRefused(endSession);

/** The root screen: lives as long as the app and holds the one state tree. */
export function App({ store = appStore }: { store?: AppStore }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <BusyFlag>
          <ModalLayer>
            <OfflineNotice />
            <ErrorBoundary>
              <SignInGate />
            </ErrorBoundary>
            <Alert />
          </ModalLayer>
        </BusyFlag>
      </SafeAreaProvider>
    </Provider>
  );
}
