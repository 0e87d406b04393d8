import { StackActions, useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo } from 'react';
import type { RouteName, RouteParams } from './routes';

type Params<R extends RouteName> = RouteParams[R];

/** A move a service decided on: the route and its parameters. */
export type RouteDecision = { [R in RouteName]: { route: R; params?: RouteParams[R] } }[RouteName];

/** Replaces the screen of `navigator` by the decided route. */
export function replaceWith(navigator: AppNavigator, decision: RouteDecision): void {
  navigator.replace(decision.route as RouteName, decision.params as never);
}

/**
 * The moves a screen (or a service acting for it) makes. Each navigator belongs to one
 * screen: `replace` swaps that screen, wherever it lies in the stack, and does nothing once the
 * screen has closed.
 */
export interface AppNavigator {
  replace<R extends RouteName>(route: R, params?: Params<R>): void;
  /** Opens on top; when the route is already in the stack, goes back to it instead. */
  navigate<R extends RouteName>(route: R, params?: Params<R>): void;
  /**
   * Hands on from this screen once it has closed: when the screen shown now is `shown`, puts
   * `route` in its place; on any other screen, nothing (the user has moved on).
   */
  replaceShown<R extends RouteName>(shown: RouteName, route: R, params?: Params<R>): void;
  /** Closes this screen; nothing on the last screen. */
  goBack(): void;
  getParam<T>(name: string, fallback: T): T;
  /** True while this screen is the one shown, on top of the stack. */
  isOnTop(): boolean;
}

interface StackRouteState {
  key: string;
  routes: { key: string; name: string }[];
}

export function createAppNavigator(navigation: NavigationProp<ParamListBase>, route: { key: string; params?: object }): AppNavigator {
  const isOpen = () => ((navigation.getState() as StackRouteState | undefined)?.routes ?? []).some((r) => r.key === route.key);
  return {
    replace(name, params) {
      if (!isOpen()) return;
      const stack = navigation.getState() as StackRouteState;
      // With source and target set, the stack replaces this screen in its place, even under others.
      navigation.dispatch({ ...StackActions.replace(name, params as object | undefined), source: route.key, target: stack.key });
    },
    navigate(name, params) {
      const routes = (navigation.getState() as StackRouteState | undefined)?.routes ?? [];
      if (routes.some((r) => r.name === name)) navigation.dispatch(StackActions.popTo(name, params as object | undefined));
      else navigation.dispatch(StackActions.push(name, params as object | undefined));
    },
    replaceShown(shown, name, params) {
      const stack = navigation.getState() as StackRouteState | undefined;
      const top = stack?.routes.at(-1);
      if (!stack || top?.name !== shown) return;
      navigation.dispatch({ ...StackActions.replace(name, params as object | undefined), source: top.key, target: stack.key });
    },
    goBack() {
      if (!isOpen() || !navigation.canGoBack()) return;
      const stack = navigation.getState() as StackRouteState;
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: stack.key });
    },
    getParam<T>(name: string, fallback: T): T {
      const value = (route.params as Record<string, unknown> | undefined)?.[name];
      return value === undefined ? fallback : (value as T);
    },
    isOnTop() {
      return (navigation.getState() as StackRouteState | undefined)?.routes.at(-1)?.key === route.key;
    },
  };
}

/** The navigator of the screen that calls it. */
export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  return useMemo(() => createAppNavigator(navigation, route), [navigation, route]);
}
