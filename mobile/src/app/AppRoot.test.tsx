/*
 * Checks the app's root through full renders: the starting route, the single Firebase client, the
 * layout direction taken from the stored language, and the screen behind each listed route. The
 * symbol tests set the direction on the fake platform and read the icon's flattened style, where a
 * scaleX of -1 counts as mirrored. Each case unmounts what it rendered.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getApps } from 'firebase/app';
import { CommonUtils } from '../foundation/common-utils';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';

describe('AppRoot', () => {
  test('starts at splash and initialises the Firebase client once per process', () => {
    const first = renderApp();
    expect(first.routeNames()).toEqual(['splash']);
    first.unmount();
    const second = renderApp();
    // Counted after a second mount in the same process: a root that registered another client on
    // each mount would fail here.
    expect(getApps()).toHaveLength(1);
    second.unmount();
  });

  test.each([
    ['fa', 'rtl'],
    ['en', 'ltr'],
  ])('a start with %j stored lays the app out %s', async (code, direction) => {
    await CommonUtils.setStorageData('lngType', code);
    const app = renderApp();
    // The stored code is read asynchronously, hence the wait. Comparing the whole list also fails
    // when the direction is applied twice.
    await waitFor(() => expect(fakePlatform().layoutDirection.applied).toEqual([{ direction, languageCode: code }]));
    // The browser's layout engine and react-native-web's start and end must agree on it.
    expect(app.getByTestId('layout-direction').props.dir).toBe(direction);
    app.unmount();
  });
});

describe('symbols that point along the line', () => {
  /** Whether the symbol inside the control is drawn mirrored. */
  const mirrored = (app: ReturnType<typeof renderApp>, testID: string) => {
    const icon = within(app.getByTestId(testID)).UNSAFE_getByType(MaterialCommunityIcons);
    // The style may be nested arrays or absent; flattening gives one object, and an icon without a
    // transform counts as not mirrored.
    const { transform } = (StyleSheet.flatten(icon.props.style as object) ?? {}) as { transform?: { scaleX?: number }[] };
    return transform?.some((step) => step.scaleX === -1) ?? false;
  };

  test.each([
    ['setting', 'setting-back'], // the title bar's back arrow
    ['map', 'map-back'],
    ['setting', 'setting-link-help'], // the links' chevron
    ['start', 'start-forward'], // the start page's arrow on
  ] as const)('on %s, %s points the other way right to left, and turns with the layout', async (route, testID) => {
    fakePlatform().layoutDirection.set('rtl', 'fa');
    const app = renderApp(route);
    await waitFor(() => expect(mirrored(app, testID)).toBe(true));
    // The same mounted app must turn without a new render call; act flushes the update, so the
    // next check needs no wait.
    act(() => fakePlatform().layoutDirection.set('ltr', 'en'));
    expect(mirrored(app, testID)).toBe(false);
    app.unmount();
  });

  test('a symbol that points nowhere stays as drawn right to left', async () => {
    fakePlatform().layoutDirection.set('rtl', 'fa');
    const app = renderApp('setting');
    // Waiting for the back arrow to flip proves that right to left is in force; without it the
    // next check could pass merely because nothing had turned yet.
    await waitFor(() => expect(mirrored(app, 'setting-back')).toBe(true));
    expect(mirrored(app, 'setting-save')).toBe(false);
    app.unmount();
  });
});

describe('the route table', () => {
  // Each route opens its own screen, known by the test id of the screen's outermost view.
  test.each([
    ['splash', 'splash-screen'],
    ['home', 'screen-home'],
    ['auth', 'auth-screen'],
    ['authPhone', 'auth-phone-screen'],
    ['reg', 'register-screen'],
    ['map', 'screen-map'],
    ['setting', 'screen-setting'],
    ['profile', 'profile-loading'], // the profile screen opens on its loading view
    ['alarm', 'screen-alarm'],
    ['shareApp', 'screen-shareApp'],
    ['pAudio', 'screen-pAudio'],
    ['oWebPage', 'screen-oWebPage'],
    ['welComePage', 'welcome-screen'],
    ['start', 'start-screen'],
  ] as const)('%s shows %s', (route, screenId) => {
    const app = renderApp(route);
    // Looked up straight after rendering, without a wait, so the id must belong to the screen's
    // first view.
    expect(app.getByTestId(screenId)).toBeTruthy();
    app.unmount();
  });
});
