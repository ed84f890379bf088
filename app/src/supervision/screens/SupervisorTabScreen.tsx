import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RoleId } from '@corvane/contract';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { ComponentProps } from 'react';
import { useWindowDimensions } from 'react-native';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { hasRole, isAdmin } from '../../scheduling/slots';
import { useAppSelector } from '../../store/store';
import { SupervisorTabBar } from '../components/SupervisorTabBar';
import { AnnouncementForm } from './AnnouncementForm';
import { MeetingsBoard } from './MeetingsBoard';
import { SupervisorMonthView } from './SupervisorMonthView';

type SupervisorTabs = { Meetings: undefined; Schedule: undefined; Announcement: undefined };

const Tabs = createMaterialTopTabNavigator<SupervisorTabs>();

function tabIcon(name: ComponentProps<typeof MaterialCommunityIcons>['name']) {
  return function TabIcon({ color }: { color: string }) {
    return <MaterialCommunityIcons name={name} size={22} color={color} aria-hidden />;
  };
}

/** Supervisors and administrators get the meetings, the schedule and announcements; others the schedule alone. */
export function SupervisorTabScreen() {
  const roles = useAppSelector((state) => state.authUser.loggedInUser?.roles);
  const { width } = useWindowDimensions();

  if (!hasRole(roles, RoleId.supervisor) && !isAdmin(roles)) {
    return (
      <ScreenFrame title="Supervisor">
        <SupervisorMonthView />
      </ScreenFrame>
    );
  }
  return (
    // The header over the tabs and the tabs in the screen's main part, as on every screen.
    <ScreenFrame title="Supervisor">
      <Tabs.Navigator
        initialRouteName="Meetings"
        // Known from the start, so the tabs seen once stay built beside the one in view.
        initialLayout={{ width }}
        tabBar={(props) => <SupervisorTabBar {...props} />}
        // The schedule's calendar pages sideways itself, so the tabs change only by a tap.
        screenOptions={{ lazy: true, swipeEnabled: false, sceneStyle: { backgroundColor: '#f5f5f5' } }}
      >
        <Tabs.Screen
          name="Meetings"
          component={MeetingsBoard}
          options={{ title: 'Meetings', tabBarIcon: tabIcon('account-group-outline') }}
        />
        <Tabs.Screen
          name="Schedule"
          component={SupervisorMonthView}
          options={{ title: 'Schedule', tabBarIcon: tabIcon('calendar-month-outline') }}
        />
        <Tabs.Screen
          name="Announcement"
          component={AnnouncementForm}
          options={{ title: 'Announcement', tabBarIcon: tabIcon('bell-outline') }}
        />
      </Tabs.Navigator>
    </ScreenFrame>
  );
}
