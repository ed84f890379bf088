/*
 * Frames two swipeable tabs, group and individual meetings, around one shared component. The tabs
 * differ only in the flag given to MeetingsTab, which does the listing; this code settles the
 * routes, titles, icons and colours.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { ComponentProps } from 'react';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { brandGreen, mutedGrey } from '../../ui/theme';
import { MeetingsTab } from '../components/MeetingsTab';

/**
 * Neither route takes parameters. The keys must match the names given to the tab screens below.
 */
type SessionTabs = { GroupMeetings: undefined; IndiSchedule: undefined };

const Tabs = createMaterialTopTabNavigator<SessionTabs>();

/**
 * Returns a component with the icon name fixed; the navigator supplies the colour, green for the
 * selected tab and grey for the other. The icon is hidden from screen readers, which have the
 * tab's title.
 */
function tabIcon(name: ComponentProps<typeof MaterialCommunityIcons>['name']) {
  return function TabIcon({ color }: { color: string }) {
    return <MaterialCommunityIcons name={name} size={22} color={color} aria-hidden />;
  };
}

/**
 * Declared at module level so its identity is stable: a component created during render would be
 * remounted each time.
 */
function GroupMeetings() {
  return <MeetingsTab individual={false} />;
}

function IndiSchedule() {
  return <MeetingsTab individual />;
}

/** The supervision meetings as every user sees and joins them, group and individual apart. */
export function SessionsScreen() {
  // With lazy set, the individual tab is not built until its first visit; the group tab opens
  // first.
  return (
    <ScreenFrame title="Sessions">
      <Tabs.Navigator
        initialRouteName="GroupMeetings"
        screenOptions={{
          lazy: true,
          tabBarShowIcon: true,
          tabBarActiveTintColor: brandGreen,
          tabBarInactiveTintColor: mutedGrey,
          tabBarIndicatorStyle: { backgroundColor: brandGreen },
          tabBarLabelStyle: { textTransform: 'none' },
          tabBarStyle: { backgroundColor: 'white' },
          sceneStyle: { backgroundColor: '#f5f5f5' },
        }}
      >
        <Tabs.Screen
          name="GroupMeetings"
          component={GroupMeetings}
          options={{ title: 'Group', tabBarIcon: tabIcon('account-group-outline') }}
        />
        <Tabs.Screen
          name="IndiSchedule"
          component={IndiSchedule}
          options={{ title: 'Individual', tabBarIcon: tabIcon('account-outline') }}
        />
      </Tabs.Navigator>
    </ScreenFrame>
  );
}
