import { NavigationContainer, type DocumentTitleOptions, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AppParamList } from './linking';
import { MainTabNavigator } from './MainTabNavigator';
import type { ScreenRegistry } from './screens';

const Root = createNativeStackNavigator();

export interface AppNavigatorProps {
  screens: ScreenRegistry;
  /** The screens' addresses (browser history, phone links); without it the navigator has none. */
  linking?: LinkingOptions<AppParamList>;
  /** How the browser tab's title is made from the current screen. */
  documentTitle?: DocumentTitleOptions;
}

/** The top-level navigator: one route, `Main`, holding the tab bar, with `screens` in its stacks. */
export function AppNavigator({ screens, linking, documentTitle }: AppNavigatorProps) {
  return (
    <NavigationContainer linking={linking} documentTitle={documentTitle}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Main">{() => <MainTabNavigator screens={screens} />}</Root.Screen>
      </Root.Navigator>
    </NavigationContainer>
  );
}
