import { useEffect, useMemo } from 'react';
import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useLatest } from '../widgets/useLatest';
import { isStackName, stackForRoute, type RouteName, type RouteParams } from './routes';

/** Props of the screen registered for route `R`. */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RouteParams, R>;

type ParamsArgument<R extends RouteName> = undefined extends RouteParams[R]
  ? [params?: RouteParams[R]]
  : [params: RouteParams[R]];

export interface AppNavigation {
  /** Opens the named route: in the current tab's stack if it has it, else in the first tab (bar order) that has it. */
  navigate<R extends RouteName>(name: R, ...params: ParamsArgument<R>): void;
  /** Closes the top screen of the current stack. */
  pop(): void;
  /** Shows the named route in place of the top screen of the current stack, which must have it. */
  replace<R extends RouteName>(name: R, ...params: ParamsArgument<R>): void;
}

/**
 * Opens `routeName` on top of the stack that has it, the current tab's stack first, then the other
 * tabs in bar order (that tab becomes the current one). A name no stack has changes nothing.
 * `navigation` belongs to a screen inside one of the tab stacks.
 */
export function navigateByName(
  navigation: NavigationProp<ParamListBase>,
  routeName: string,
  params?: object,
): void {
  const tabNavigation = navigation.getParent();
  if (!tabNavigation) return;
  const tabState = tabNavigation.getState();
  const currentStack = tabState.routes[tabState.index].name;
  if (!isStackName(currentStack)) return;
  const targetStack = stackForRoute(currentStack, routeName);
  if (!targetStack) return;

  if (targetStack === currentStack) {
    navigation.dispatch(StackActions.push(routeName, params));
    return;
  }
  const stackKey = tabState.routes.find((route) => route.name === targetStack)?.state?.key;
  if (stackKey) {
    // The stack has been shown before: switch to it and push above whatever it holds.
    tabNavigation.navigate(targetStack);
    tabNavigation.dispatch({ ...StackActions.push(routeName, params), target: stackKey });
  } else {
    // Never shown yet: it starts with its first screen and the route on top.
    tabNavigation.navigate(targetStack, { screen: routeName, params, initial: false });
  }
}

/** Navigation for screens: navigate by route name and pop. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(
    () => ({
      navigate: (name, ...params) => navigateByName(navigation, name, params[0]),
      pop: () => navigation.dispatch(StackActions.pop()),
      replace: (name, ...params) => navigation.dispatch(StackActions.replace(name, params[0])),
    }),
    [navigation],
  );
}

/** The route the screen was opened under (its name and parameters). */
export function useAppRoute<R extends RouteName>(): RouteProp<RouteParams, R> {
  return useRoute<RouteProp<RouteParams, R>>();
}

/**
 * Calls `onWillFocus` each time the screen is about to be shown: its first show, every return to it
 * after a screen above it closed, and every switch back to its tab.
 */
export function useWillFocus(onWillFocus: () => void): void {
  const navigation = useNavigation();
  const latest = useLatest(onWillFocus);
  useEffect(() => {
    let told = false;
    let mounted = true;
    const stop = navigation.addListener('focus', () => {
      told = true;
      latest.current();
    });
    // The navigator tells a screen of its first show right after it mounts (its effects run after
    // the screen's). A screen whose code arrived later (lazyScreen) mounts after that show: once
    // the mount is over without a notice, a screen that is focused is told then.
    void Promise.resolve().then(() => {
      if (mounted && !told && navigation.isFocused()) latest.current();
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [latest, navigation]);
}
