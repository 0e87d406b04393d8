/*
 * Checks how the app navigator changes the stack, and how the browser's address and back button
 * follow it. Small test screens replace the real ones and record their navigators when they
 * render, so a test can act as any screen it has opened. The browser cases add a fake history to
 * the platform before the app starts.
 */
import { act, screen } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import type { AppNavigator } from '../core/navigator';
import type { RouteName } from '../core/routes';
import { FakeBrowserHistory } from '../platform/browser-history/fake';

// Each screen hands out its own navigator, so a test can act through any screen in the stack.
const mockNavigators: Partial<Record<RouteName, AppNavigator>> = {};
/**
 * Jest lets a mock factory use outer variables only if their names begin with "mock"; the tests
 * read the same object under this shorter name.
 */
const navigators = mockNavigators;

jest.mock('./screens', () => {
  const { RouteNames } = jest.requireActual('../core/routes');
  const { Text: MockText } = jest.requireActual('react-native');
  const { useAppNavigator: mockUseAppNavigator } = jest.requireActual('../core/navigator');
  // The factory can run while the imports load, before mockNavigators has its value. That does no
  // harm, because the object is first touched when a test screen renders.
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
    // Kept in a variable so that it can be used again after its screen has closed.
    const splash = navigators.splash!;
    act(() => splash.replace('auth'));
    expect(app.routeNames()).toEqual(['auth']);
    // The splash screen has left the stack by now, so its navigator finds nothing to replace and
    // auth stays.
    act(() => splash.replace('home'));
    expect(app.routeNames()).toEqual(['auth']);
  });

  test('replace through a screen under pushed screens replaces it in place', () => {
    const app = renderApp('home');
    act(() => navigators.home!.navigate('welComePage'));
    act(() => navigators.welComePage!.navigate('start'));
    // Called from the bottom of the stack: home becomes profile, while the two screens above keep
    // their places.
    act(() => navigators.home!.replace('profile'));
    expect(app.routeNames()).toEqual(['profile', 'welComePage', 'start']);
  });

  test('navigate to a route in the stack goes back to it and closes the screens above', () => {
    const app = renderApp('home');
    act(() => navigators.home!.navigate('welComePage'));
    act(() => navigators.welComePage!.navigate('start'));
    // welComePage is already in the stack, so start is closed and no second welComePage is pushed.
    act(() => navigators.start!.navigate('welComePage'));
    expect(app.routeNames()).toEqual(['home', 'welComePage']);
  });

  test('back closes the calling screen and does nothing on the last one', () => {
    const app = renderApp('home');
    act(() => navigators.home!.navigate('oWebPage', { webPath: 'https://x.example' }));
    act(() => navigators.oWebPage!.goBack());
    expect(app.routeNames()).toEqual(['home']);
    // Home is now the only screen left, and closing it would leave the navigator empty.
    act(() => navigators.home!.goBack());
    expect(app.routeNames()).toEqual(['home']);
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });

  test('getParam gives the parameter or the default', () => {
    renderApp('map', { alarmType: 4 });
    // The stored 4 wins over the default 0, while sendType was not passed and so takes its default
    // 2.
    expect(navigators.map!.getParam('alarmType', 0)).toBe(4);
    expect(navigators.map!.getParam('sendType', 2)).toBe(2);
  });
});

describe('in a browser', () => {
  let browser: FakeBrowserHistory;
  beforeEach(() => {
    const devices = fakePlatform();
    // alertOpen is a function so that it is asked at the moment of the press. The back key is the
    // platform's own, so a handler taken by a test receives the press.
    browser = new FakeBrowserHistory({ alertOpen: () => devices.dialogs.alerts().length > 0, backKey: devices.backKey });
    // Set before the app is rendered, because AppRoot starts the history in an effect on mounting.
    devices.browserHistory = browser;
  });

  test('the address names the screen on top, the first screen of a start being the address of the app', () => {
    const app = renderApp('splash');
    expect(browser.path).toBe('/');
    act(() => navigators.splash!.replace('home'));
    act(() => navigators.home!.navigate('oWebPage', { webPath: 'https://x.example' }));
    // Three addresses were shown although the stack holds two screens, since replacing splash with
    // home also changes the address.
    expect(browser.paths).toEqual(['/', '/home', '/oWebPage']);
    expect(app.routeNames()).toEqual(['home', 'oWebPage']);
  });

  // The stack the app starts with, what the screens do with the press, where it ends and the stack after it.
  test.each<[string, () => void, ReturnType<FakeBrowserHistory['back']>, RouteName[], string]>([
    ['a pushed screen that lets it pass closes', () => {}, 'closed the top screen', ['home'], '/home'],
    [
      'a screen that takes it stays',
      () => void fakePlatform().backKey.take(() => true),
      'taken by the screen',
      ['home', 'oWebPage'],
      '/oWebPage',
    ],
    [
      'an open alert keeps it from the screens',
      () => fakePlatform().dialogs.alert('Varnel', 'Cancel the alarm?', [{ text: 'Cancel' }, { text: 'OK' }]),
      'kept by the alert',
      ['home', 'oWebPage'],
      '/oWebPage',
    ],
  ])('the back button: %s', (_case, arrange, outcome, stack, path) => {
    const app = renderApp('home');
    act(() => navigators.home!.navigate('oWebPage', { webPath: 'https://x.example' }));
    // Arranged after the page is pushed, so the handler or alert is in place while oWebPage is on
    // top.
    act(() => arrange());
    // The press may close a screen, so it runs inside act; void keeps the callback from returning
    // a value.
    act(() => void expect(browser.back()).toBe(outcome));
    expect(app.routeNames()).toEqual(stack);
    expect(browser.path).toBe(path);
  });

  // With a single screen, canGoBack is false, so AppRoot's handler returns false and the press
  // goes on to the browser.
  test('the back button on the last screen, which lets it pass, leaves the app as it was', () => {
    const app = renderApp('auth');
    act(() => void expect(browser.back()).toBe('left the app'));
    expect(app.routeNames()).toEqual(['auth']);
  });

  test('the app gives the back button back when it closes', () => {
    const app = renderApp('home');
    // Unmounting runs the cleanup that AppRoot got from starting the history; after it no handler
    // is left and the fake throws on a press.
    app.unmount();
    expect(() => browser.back()).toThrow('the app has not taken the back button');
  });
});
