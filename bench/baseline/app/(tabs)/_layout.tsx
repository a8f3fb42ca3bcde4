/*
 * Two headerless tabs: each screen name must match a sibling route, index or second, and the tab
 * bar passes its current tint to the icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen
        name="index"
        options={{ title: 'Cerca', tabBarIcon: ({ color }) => <Ionicons name="map" size={22} color={color} /> }}
      />
      <Tabs.Screen
        name="second"
        options={{ title: 'Altro', tabBarIcon: ({ color }) => <Ionicons name="ellipsis-horizontal" size={22} color={color} /> }}
      />
    </Tabs>
  );
}
