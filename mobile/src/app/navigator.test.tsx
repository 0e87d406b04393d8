import { act, screen } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import type { AppNavigator } from '../core/navigator';
import type { RouteName } from '../core/routes';

// Each screen hands out its own navigator, so a test can act through any screen in the stack.
const mockNavigators: Partial<Record<RouteName, AppNavigator>> = {};
const navigators = mockNavigators;

jest.mock('./screens', () => {
  const { RouteNames } = jest.requireActual('../core/routes');
  const { Text: MockText } = jest.requireActual('react-native');
  const { useAppNavigator: mockUseAppNavigator } = jest.requireActual('../core/navigator');
  const make = (name: RouteName) =>
    function TestScreen() {
      mockNavigators[name] = mockUseAppNavigator();
      return <MockText testID={`screen-${name}`}>{name}</MockText>;
    };
  return { screens: Object.fromEntries(RouteNames.map((name: RouteName) => [name, make(name)])) };
});

describe('the app navigator', () => {
  test('replace swaps the calling screen and a closed screen replaces nothing', () => {
    const app = renderApp('splash');
    const splash = navigators.splash!;
    act(() => splash.replace('auth'));
    expect(app.routeNames()).toEqual(['auth']);
    act(() => splash.replace('home'));
    expect(app.routeNames()).toEqual(['auth']);
  });

  test('replace through a screen under pushed screens replaces it in place', () => {
    const app = renderApp('home');
    act(() => navigators.home!.navigate('welComePage'));
    act(() => navigators.welComePage!.navigate('start'));
    act(() => navigators.home!.replace('profile'));
    expect(app.routeNames()).toEqual(['profile', 'welComePage', 'start']);
  });

  test('navigate to a route in the stack goes back to it and closes the screens above', () => {
    const app = renderApp('home');
    act(() => navigators.home!.navigate('welComePage'));
    act(() => navigators.welComePage!.navigate('start'));
    act(() => navigators.start!.navigate('welComePage'));
    expect(app.routeNames()).toEqual(['home', 'welComePage']);
  });

  test('back closes the calling screen and does nothing on the last one', () => {
    const app = renderApp('home');
    act(() => navigators.home!.navigate('oWebPage', { webPath: 'https://x.example' }));
    act(() => navigators.oWebPage!.goBack());
    expect(app.routeNames()).toEqual(['home']);
    act(() => navigators.home!.goBack());
    expect(app.routeNames()).toEqual(['home']);
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });

  test('getParam gives the parameter or the default', () => {
    renderApp('map', { alarmType: 4 });
    expect(navigators.map!.getParam('alarmType', 0)).toBe(4);
    expect(navigators.map!.getParam('sendType', 2)).toBe(2);
  });
});
