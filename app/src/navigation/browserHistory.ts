import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { SignedInRoutes } from './routes';

type StackState = NavigationState | PartialState<NavigationState>;

/**
 * The address of a stack in the browser: "/" at Home, and the screens above it after "?screens=". Each depth has
 * its own address, so that the browser's back and forward find the entries of the app's own Back; everything is
 * served from "/", so a reload finds the app.
 */
export function addressOf(state: StackState): string {
  const shown = state.routes.slice(1, (state.index ?? state.routes.length - 1) + 1).map((route) => route.name);
  return shown.length === 0 ? '/' : `/?screens=${shown.join(',')}`;
}

/**
 * The browser's back and forward buttons step through the signed-in stack as its Back does. An address is never a
 * way into a screen: screens take records from the state tree, which a reload starts without, so a page
 * (re)loaded at any address opens on Home.
 */
export const browserHistory: LinkingOptions<SignedInRoutes> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getPathFromState: (state) => addressOf(state),
  getStateFromPath: () => undefined,
};
