import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nameTabList } from '../../lib/platform/tab-list-name';
import { fixedDarkBar, Ionicons, Label, t, theme, useColors, type IconName } from '../../ui';
import { ScreenLayer } from '../../ui/screen-layer';

/**
 * label is a key passed to t, not the text shown.
 */
type TabSpec = { name: string; label: string; icon: IconName; focusedIcon: IconName; dark: boolean };

/**
 * The name must match the route's file name in this folder, because it both registers the screen
 * and is compared with route.name. The order here is the order of the tabs.
 */
const TABS: TabSpec[] = [
  { name: 'index', label: 'search', focusedIcon: 'map', icon: 'map-outline', dark: false },
  { name: 'bookings', label: 'bookings', focusedIcon: 'ticket', icon: 'ticket-outline', dark: false },
  { name: 'host', label: 'host', focusedIcon: 'home', icon: 'home-outline', dark: true },
  { name: 'profile', label: 'profile', focusedIcon: 'person', icon: 'person-outline', dark: true },
];

const TAB_LIST_NAME = 'Sezioni';
// The padding the tab bar gives each tab's button on every side.
const TAB_BUTTON_PADDING = 5;

/** The standard tab bar, its list of tabs named. */
function NamedTabBar(props: BottomTabBarProps) {
  const bar = useRef<View>(null);
  useEffect(() => nameTabList(bar.current, TAB_LIST_NAME));
  return (
    <View ref={bar}>
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * What a tab reads as. The bar names a tab by its label only while the label is plain text; ours is drawn (see
 * TabLabel), so iOS gets its usual "Cerca, tab, 1 of 4" from here and the other platforms the drawn label.
 */
function tabName(label: string | undefined, index: number): string | undefined {
  return Platform.OS === 'ios' && label ? `${label}, tab, ${index + 1} of ${TABS.length}` : undefined;
}

/**
 * A tab's name under its icon, at the bar's own size whatever the person's text size (four names side by side
 * cannot double, as iOS draws its tab bars). It may run over its button's padding: on a 320-point phone
 * "Prenotazioni" needs the whole quarter of the bar.
 */
function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <View style={styles.labelBox}>
      <Label allowFontScaling={false} style={[styles.label, { color }]}>
        {children}
      </Label>
    </View>
  );
}

export default function TabsLayout() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      tabBar={(props) => <NamedTabBar {...props} />}
      screenLayout={({ children }) => <ScreenLayer>{children}</ScreenLayer>}
      screenOptions={({ route }) => {
        const dark = TABS.find((tab) => tab.name === route.name)?.dark ?? false;
        return {
          headerShown: false,
          // The fixed dark bar takes the dark set's tints: the light set's are unreadable on it.
          tabBarActiveTintColor: dark ? theme.dark.blue : colors.blue,
          tabBarInactiveTintColor: dark ? theme.dark.muted : colors.muted,
          tabBarHideOnKeyboard: true,
          tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
          // Nothing else of the bar grows with the text size either (see TabLabel).
          tabBarAllowFontScaling: false,
          tabBarStyle: dark
            ? {
                backgroundColor: fixedDarkBar.background,
                borderTopColor: fixedDarkBar.border,
                height: 78 + insets.bottom,
              }
            : { backgroundColor: colors.surface, borderTopColor: colors.line, height: 58 + insets.bottom },
        };
      }}>
      {TABS.map((tab, index) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.label),
            tabBarAccessibilityLabel: tabName(t(tab.label), index),
            // The icon font's glyphs would be read out as characters before the tab's name.
            tabBarIcon: ({ focused, color }) => (
              <Ionicons
                name={focused ? tab.focusedIcon : tab.icon}
                size={22}
                color={color}
                allowFontScaling={false}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  labelBox: { marginHorizontal: -TAB_BUTTON_PADDING },
  label: { fontSize: 11, fontWeight: '600', textAlign: 'center' },
});
