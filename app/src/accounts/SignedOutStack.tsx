/*
 * Navigation for a signed-out person: a native stack whose single route, SignIn, takes no
 * parameters and shows no navigator header.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SignInScreen } from './screens/SignInScreen';

export type SignedOutRoutes = { SignIn: undefined };

const Stack = createNativeStackNavigator<SignedOutRoutes>();

export function SignedOutStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SignIn" component={SignInScreen} />
    </Stack.Navigator>
  );
}
