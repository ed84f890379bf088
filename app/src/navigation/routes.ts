import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The signed-in stack, in route-table order; parameters come with the screens that take them. */
export type SignedInRoutes = {
  Home: undefined;
  OperatorScreen: undefined;
  ChiefOperatorScreen: undefined;
  OperatorTraineeScreen: undefined;
  ShiftsScreen: { date: string; title: 'Operator' | 'Chief Operator' | 'Trainee' };
  WeekViewScreen: undefined;
  ProfileScreen: undefined;
  AwarenessScreen: undefined;
  SessionsScreen: undefined;
  SessionDetails: undefined;
  MeetingForm: undefined;
  EditMeeting: undefined;
  MySchedule: undefined;
  NotificationsScreen: undefined;
  SupervisorTabScreen: undefined;
  ExternalSupervisor: undefined;
  Settings: undefined;
  Users: undefined;
  UserDetails: undefined;
  AddUser: undefined;
};

export type RouteName = keyof SignedInRoutes;
export type SignedInNavigation = NativeStackNavigationProp<SignedInRoutes>;
