import type { Meeting } from '@corvane/contract';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The signed-in stack, in route-table order; parameters come with the screens that take them. */
export type SignedInRoutes = {
  Home: undefined;
  OperatorScreen: undefined;
  ChiefOperatorScreen: undefined;
  OperatorTraineeScreen: undefined;
  ShiftsScreen: { date: string; title: 'Operator' | 'Chief Operator' | 'Trainee' };
  WeekViewScreen: { date: string; title: string };
  ProfileScreen: undefined;
  AwarenessScreen: undefined;
  SessionsScreen: undefined;
  /** `editable` turns on action mode; `type` is the card kind handed on to the meeting cards. */
  SessionDetails: { item: Meeting; editable?: boolean; type?: 'Session' };
  /** `external` when opened from the external supervisor's meetings. */
  MeetingForm: { external?: boolean } | undefined;
  EditMeeting: { item: Meeting };
  MySchedule: undefined;
  NotificationsScreen: undefined;
  SupervisorTabScreen: undefined;
  ExternalSupervisor: undefined;
  Settings: undefined;
  Users: undefined;
  UserDetails: { id: string };
  AddUser: undefined;
  Gaps: undefined;
};

export type RouteName = keyof SignedInRoutes;
export type SignedInNavigation = NativeStackNavigationProp<SignedInRoutes>;
