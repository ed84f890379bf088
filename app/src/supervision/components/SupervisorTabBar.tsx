/*
 * Draws the bar of a material top tab navigator, with one pressable per route. It holds no state:
 * the navigator's state tells which tab is focused, and a press goes back to the navigator as an
 * event and then, if allowed, a navigation.
 */
import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { StyleSheet, Text, View } from 'react-native';
import { PressableControl } from '../../ui/PressableControl';
import { brandGreen, mutedGrey } from '../../ui/theme';

const selectedColor = brandGreen;
const otherColor = mutedGrey;

/** The supervisor tabs, each with its icon above its title. */
export function SupervisorTabBar({ state, descriptors, navigation }: MaterialTopTabBarProps) {
  return (
    <View style={styles.bar} role="tablist">
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const focused = state.index === index;
        const color = focused ? selectedColor : otherColor;
        const title = options.title ?? route.name;
        const press = () => {
          // The event is sent for the focused tab too, so a screen can react to a repeated press.
          // A listener that calls preventDefault stops the switch below.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <PressableControl
            key={route.key}
            onPress={press}
            role="tab"
            aria-selected={focused}
            aria-label={title}
            style={styles.tab}
          >
            {options.tabBarIcon?.({ focused, color })}
            <Text style={[styles.title, { color }]}>{title}</Text>
            <View style={[styles.indicator, focused && styles.indicatorShown]} />
          </PressableControl>
        );
      })}
    </View>
  );
}

/**
 * Each tab keeps the indicator's 3 units of height, transparent while unfocused, so changing tabs
 * recolours the line without moving the layout.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: 'white', elevation: 2 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 8 },
  title: { alignSelf: 'stretch', textAlign: 'center', fontSize: 13, marginTop: 2, marginBottom: 6 },
  indicator: { alignSelf: 'stretch', height: 3, backgroundColor: 'transparent' },
  indicatorShown: { backgroundColor: selectedColor },
});
