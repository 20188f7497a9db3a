import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MainTabNavigator } from './MainTabNavigator';
import type { ScreenRegistry } from './screens';

const Root = createNativeStackNavigator();

/** The top-level navigator: one route, `Main`, holding the tab bar, with `screens` in its stacks. */
export function AppNavigator({ screens }: { screens: ScreenRegistry }) {
  return (
    <NavigationContainer>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Main">{() => <MainTabNavigator screens={screens} />}</Root.Screen>
      </Root.Navigator>
    </NavigationContainer>
  );
}
