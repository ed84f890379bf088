/*
 * Decides which cards the home shows for a user's roles, and in what order. Administrators get one
 * fixed list; for others homeLayout starts from their own schedule, adds cards for neighbouring
 * schedules, then the cards of their roles, and ends with the common ones. The card objects are
 * shared between the lists, so they must be treated as read-only.
 */
import { hasRole, isAdmin, RoleId, type RoleRecord } from '@corvane/contract';
import type { RouteName, SignedInRoutes } from '../navigation/routes';

export type CardIcon =
  'calendar-outline' | 'account-outline' | 'account-group-outline' | 'cog-outline' | 'bell-outline' | 'calendar-alert';

/** Cards open screens that take no parameters. */
type CardRoute = { [Name in RouteName]: SignedInRoutes[Name] extends undefined ? Name : never }[RouteName];

export interface HomeCard {
  label: string;
  icon: CardIcon;
  route: CardRoute;
}

const card = (label: string, icon: CardIcon, route: CardRoute): HomeCard => ({ label, icon, route });

const mySchedule = card('My Schedule', 'calendar-outline', 'MySchedule');
const operatorSchedule = card('Orvanta Schedule', 'calendar-outline', 'OperatorScreen');
const observationSchedule = card('Observation Schedule', 'account-outline', 'OperatorTraineeScreen');
const chiefOperator = card('Chief Operator', 'account-outline', 'ChiefOperatorScreen');
const awareness = card('Awareness & Outreach', 'account-group-outline', 'AwarenessScreen');
const supervision = card('Supervision/Support Schedule', 'account-outline', 'SupervisorTabScreen');
const externalSupervisor = card('External Supervisor', 'account-outline', 'ExternalSupervisor');
const meetings = card('Meetings', 'account-group-outline', 'SessionsScreen');
const notifications = card('Notifications', 'bell-outline', 'NotificationsScreen');
/** Those who fill the schedules see their gaps, on the last card of their home. */
const gaps = card('Gaps', 'calendar-alert', 'Gaps');

/**
 * A role id without an entry here adds no card of its own. Both awareness roles lead to the same
 * card.
 */
const roleCards: Record<string, HomeCard> = {
  [RoleId.operator]: operatorSchedule,
  [RoleId.operatorTrainee]: observationSchedule,
  [RoleId.chiefOperator]: chiefOperator,
  [RoleId.awarenessOfficer]: awareness,
  [RoleId.awarenessTrainee]: awareness,
  [RoleId.supervisor]: supervision,
  [RoleId.externalSupervisor]: externalSupervisor,
};

/**
 * This one array is returned to every administrator, so a caller that changed it would change all
 * later layouts.
 */
const adminCards: HomeCard[] = [
  card('Users', 'account-group-outline', 'Users'),
  operatorSchedule,
  observationSchedule,
  chiefOperator,
  supervision,
  card('Settings', 'cog-outline', 'Settings'),
  meetings,
  notifications,
  gaps,
];

export interface HomeLayout {
  title: 'Corvane' | 'Corvane - Admin';
  cards: HomeCard[];
}

/**
 * Roles 2 and 7, operator and supervisor, show how duplicates are avoided: the operator card is
 * not added early, the observation card is, the loop adds operator and supervision, and then just
 * the chief operator card is still to come.
 */
export function homeLayout(roles: readonly RoleRecord[] | null | undefined): HomeLayout {
  if (isAdmin(roles)) return { title: 'Corvane - Admin', cards: adminCards };

  const holds = (id: string) => hasRole(roles, id);
  // A new array on each call, because the pushes below change it.
  const cards = [mySchedule];
  // Operators and supervisors also see their neighbours' schedules, unless their own role already gives that card.
  if (holds(RoleId.supervisor) && !holds(RoleId.operator)) cards.push(operatorSchedule);
  if (holds(RoleId.supervisor) && !holds(RoleId.operatorTrainee)) cards.push(observationSchedule);
  // Role cards keep the order of the user's roles, and nothing here removes repeats.
  for (const role of roles ?? []) {
    const roleCard = roleCards[role.id];
    if (roleCard) cards.push(roleCard);
  }
  if (holds(RoleId.operator) && !holds(RoleId.supervisor)) cards.push(supervision);
  if (holds(RoleId.operator) && !holds(RoleId.chiefOperator)) cards.push(chiefOperator);
  // Holding the external supervisor role takes these two cards away even when the user has other
  // roles too.
  if (!holds(RoleId.externalSupervisor)) cards.push(meetings, notifications);
  if (holds(RoleId.chiefOperator)) cards.push(gaps);
  return { title: 'Corvane', cards };
}
