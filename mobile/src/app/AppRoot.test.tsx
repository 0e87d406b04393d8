/*
 * Renders the whole app through renderApp and checks what AppRoot sets up: the first route, the
 * single Firebase client, the layout direction taken from the stored language, and the screen
 * behind a route name.
 */
import { waitFor } from '@testing-library/react-native';
import { getApps } from 'firebase/app';
import { CommonUtils } from '../foundation/common-utils';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';

describe('AppRoot', () => {
  // The second render runs initializeFirebase again in the same process, so one app in the list
  // shows that the call can be repeated.
  test('starts at splash and initialises the Firebase client once per process', () => {
    const first = renderApp();
    expect(first.routeNames()).toEqual(['splash']);
    first.unmount();
    const second = renderApp();
    expect(getApps()).toHaveLength(1);
    second.unmount();
  });

  test.each([
    ['fa', 'rtl'],
    ['en', 'ltr'],
  ])('a start with %j stored lays the app out %s', async (code, direction) => {
    // Stored before rendering, because the splash screen applies the direction as soon as it
    // mounts.
    await CommonUtils.setStorageData('lngType', code);
    const app = renderApp();
    // Comparing the full list also proves that the direction was applied exactly once.
    await waitFor(() => expect(fakePlatform().layoutDirection.applied).toEqual([{ direction, languageCode: code }]));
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
    // getByTestId throws when the id is missing, so a route wired to another screen fails here.
    expect(app.getByTestId(screenId)).toBeTruthy();
    app.unmount();
  });
});
