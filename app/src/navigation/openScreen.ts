import type { RouteName, SignedInNavigation, SignedInRoutes } from './routes';

/** Returns to the route if it is already in the stack (dropping what lies above), else puts it on top. */
export function openScreen<Name extends RouteName>(
  navigation: SignedInNavigation,
  name: Name,
  ...params: SignedInRoutes[Name] extends undefined ? [] : [SignedInRoutes[Name]]
): void {
  const inStack = navigation.getState().routes.some((route) => route.name === name);
  const args = [name, ...params] as unknown as Parameters<SignedInNavigation['push']>;
  if (inStack) navigation.popTo(...args);
  else navigation.push(...args);
}

/**
 * A completion action that goes back from the screen of `navigation` while it is still the one shown: an answer
 * that arrives after the person has left it (browser or phone back), or a second answer, takes them no further.
 */
export const backFrom = (navigation: SignedInNavigation) => () => {
  if (navigation.isFocused()) navigation.goBack();
};
