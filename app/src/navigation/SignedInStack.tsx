import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ComponentType } from 'react';
import { ProfileScreen } from '../accounts/screens/ProfileScreen';
import { HomeScreen } from '../home/HomeScreen';
import { ChiefOperatorScreen } from '../scheduling/screens/ChiefOperatorScreen';
import { OperatorScreen } from '../scheduling/screens/OperatorScreen';
import { OperatorTraineeScreen } from '../scheduling/screens/OperatorTraineeScreen';
import { ShiftsScreen } from '../scheduling/screens/ShiftsScreen';
import type { RouteName, SignedInRoutes } from './routes';
import { ScreenFrame } from './ScreenFrame';

const Stack = createNativeStackNavigator<SignedInRoutes>();

// Screens still to come show their header bar, so every route of the table can be opened.
function comingScreen(title: string) {
  return function ComingScreen() {
    return <ScreenFrame title={title} />;
  };
}

const routeTable: [RouteName, ComponentType][] = [
  ['Home', HomeScreen],
  ['OperatorScreen', OperatorScreen],
  ['ChiefOperatorScreen', ChiefOperatorScreen],
  ['OperatorTraineeScreen', OperatorTraineeScreen],
  ['ShiftsScreen', ShiftsScreen],
  ['WeekViewScreen', comingScreen('Supervisor')],
  ['ProfileScreen', ProfileScreen],
  ['AwarenessScreen', comingScreen('Awareness & Outreach')],
  ['SessionsScreen', comingScreen('Sessions')],
  ['SessionDetails', comingScreen('Session Details')],
  ['MeetingForm', comingScreen('New Meeting')],
  ['EditMeeting', comingScreen('Edit Meeting')],
  ['MySchedule', comingScreen('My Schedule')],
  ['NotificationsScreen', comingScreen('Notifications')],
  ['SupervisorTabScreen', comingScreen('Supervisor')],
  ['ExternalSupervisor', comingScreen('External Supervisor')],
  ['Settings', comingScreen('Settings')],
  ['Users', comingScreen('Users')],
  ['UserDetails', comingScreen('User Details')],
  ['AddUser', comingScreen('Add User')],
];

export function SignedInStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {routeTable.map(([name, component]) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
