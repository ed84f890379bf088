/*
 * Declares the signed-in screens on one native stack navigator. A table pairs route names with
 * components, and the navigator maps over it to create its screens, so a new screen needs a row
 * here as well as an entry in `SignedInRoutes`. The stack's own header is switched off for all of
 * them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ComponentType } from 'react';
import { ProfileScreen } from '../accounts/screens/ProfileScreen';
import { AddUserScreen } from '../admin/screens/AddUserScreen';
import { SettingsScreen } from '../admin/screens/SettingsScreen';
import { UserDetailsScreen } from '../admin/screens/UserDetailsScreen';
import { UsersScreen } from '../admin/screens/UsersScreen';
import { GapsScreen } from '../coverage/screens/GapsScreen';
import { HomeScreen } from '../home/HomeScreen';
import { ChiefOperatorScreen } from '../scheduling/screens/ChiefOperatorScreen';
import { MySchedule } from '../scheduling/screens/MySchedule';
import { OperatorScreen } from '../scheduling/screens/OperatorScreen';
import { OperatorTraineeScreen } from '../scheduling/screens/OperatorTraineeScreen';
import { ShiftsScreen } from '../scheduling/screens/ShiftsScreen';
import { AwarenessScreen } from '../sessions/screens/AwarenessScreen';
import { NotificationsScreen } from '../sessions/screens/NotificationsScreen';
import { SessionDetails } from '../sessions/screens/SessionDetails';
import { SessionsScreen } from '../sessions/screens/SessionsScreen';
import { EditMeeting } from '../supervision/screens/EditMeeting';
import { ExternalSupervisor } from '../supervision/screens/ExternalSupervisor';
import { MeetingForm } from '../supervision/screens/MeetingForm';
import { SupervisorTabScreen } from '../supervision/screens/SupervisorTabScreen';
import { WeekViewScreen } from '../supervision/screens/WeekViewScreen';
import type { RouteName, SignedInRoutes } from './routes';

const Stack = createNativeStackNavigator<SignedInRoutes>();

/**
 * The tuple type checks each name against `RouteName`, so a misspelt one fails to compile. A route
 * left out of the table still compiles, but then has no screen to open at run time. Names must not
 * repeat, as each also serves as the React key.
 */
const routeTable: [RouteName, ComponentType][] = [
  ['Home', HomeScreen],
  ['OperatorScreen', OperatorScreen],
  ['ChiefOperatorScreen', ChiefOperatorScreen],
  ['OperatorTraineeScreen', OperatorTraineeScreen],
  ['ShiftsScreen', ShiftsScreen],
  ['WeekViewScreen', WeekViewScreen],
  ['ProfileScreen', ProfileScreen],
  ['AwarenessScreen', AwarenessScreen],
  ['SessionsScreen', SessionsScreen],
  ['SessionDetails', SessionDetails],
  ['MeetingForm', MeetingForm],
  ['EditMeeting', EditMeeting],
  ['MySchedule', MySchedule],
  ['NotificationsScreen', NotificationsScreen],
  ['SupervisorTabScreen', SupervisorTabScreen],
  ['ExternalSupervisor', ExternalSupervisor],
  ['Settings', SettingsScreen],
  ['Users', UsersScreen],
  ['UserDetails', UserDetailsScreen],
  ['AddUser', AddUserScreen],
  ['Gaps', GapsScreen],
];

export function SignedInStack() {
  // `addressOf` leaves out the stack's first route without looking at its name, so "/" stands for
  // Home only as long as Home is the initial route here.
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {routeTable.map(([name, component]) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
