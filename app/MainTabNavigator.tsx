import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';

import { readablePage } from '../widgets/readableWidth';
import { TabBarIcon } from '../widgets/TabBarIcon';
import { isTabBarVisible, stacks, tabs, type StackName, type TabSpec } from './routes';
import type { ScreenRegistry } from './screens';

const Tab = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

const headerOptions = {
  headerStyle: { backgroundColor: '#00274c' },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff' },
} as const;

// The default label tints (a light blue and a grey) are too faint on the white bar to read well.
const tabOptions = {
  headerShown: false,
  tabBarActiveTintColor: '#00274c',
  tabBarInactiveTintColor: '#595959',
} as const;

// The map takes the whole window, and the console's pages spread their tables wider; every other
// page keeps a readable width, centred.
const fullWidthRoutes: ReadonlySet<string> = new Set([
  'Home',
  'ProgrammeOverview',
  'ProgrammeHotels',
  'ProgrammeLabels',
  'ProgrammeSightings',
  'ProgrammePeople',
  'ProgrammeExport',
]);

function TabStack({ stack, screens }: { stack: StackName; screens: ScreenRegistry }) {
  return (
    <Stack.Navigator screenOptions={headerOptions}>
      {stacks[stack].map(({ route, title }) => (
        // Each registry entry is typed by its own route; the loop cannot see that pairing.
        <Stack.Screen
          key={route}
          name={route}
          component={screens[route] as ComponentType<object>}
          options={{ title, contentStyle: fullWidthRoutes.has(route) ? undefined : readablePage }}
        />
      ))}
    </Stack.Navigator>
  );
}

function glyphFor(tab: TabSpec) {
  return Platform.OS === 'ios' ? tab.iosGlyph : tab.androidGlyph;
}

/** The five tabs in bar order, each a stack with its header; the first tab shows at start. */
export function MainTabNavigator({ screens }: { screens: ScreenRegistry }) {
  return (
    <Tab.Navigator screenOptions={tabOptions}>
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.stack}
          name={tab.stack}
          options={({ route }) => ({
            tabBarLabel: tab.label,
            title: tab.label,
            tabBarIcon: ({ focused }) => <TabBarIcon name={glyphFor(tab)} size={tab.glyphSize} focused={focused} />,
            tabBarStyle: isTabBarVisible(tab.stack, getFocusedRouteNameFromRoute(route)) ? undefined : { display: 'none' },
          })}
        >
          {() => <TabStack stack={tab.stack} screens={screens} />}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}
