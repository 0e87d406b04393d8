import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { AppRoot } from '../app/AppRoot';
import type { RouteName, RouteParams } from '../core/routes';

/**
 * Renders the whole app (navigator, dialogs) starting at a route, on the fake platform of the
 * test. The returned `navigation` reads the stack.
 */
export function renderApp(initialRoute: RouteName = 'splash', initialParams?: object) {
  const navigation = createNavigationContainerRef<RouteParams>();
  const screen = render(<AppRoot initialRoute={initialRoute} initialParams={initialParams} navigationRef={navigation} />);
  return { ...screen, navigation, routeNames: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [] };
}
