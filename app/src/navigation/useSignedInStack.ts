import { useNavigation } from '@react-navigation/native';
import type { SignedInNavigation } from './routes';

/** The navigation of the signed-in stack, also from inside a tabbed screen, whose own navigation knows only its tabs. */
export function useSignedInStack(): SignedInNavigation {
  const navigation = useNavigation();
  return (navigation.getState()?.type === 'tab' ? navigation.getParent() : navigation) as SignedInNavigation;
}
