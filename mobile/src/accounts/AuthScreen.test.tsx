/*
 * Drives the sign-in screen through its routes, with the login service mocked and a fake platform
 * holding the storage and the back key. openAuth renders the 'auth' route and waits for the loaded
 * texts; the tests then press controls and read the alert, the spinner, the storage and the route
 * list. The route list tells whether a press replaced the screen, opened a page over it or left it
 * where it was.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { LoginService } from './login-service';

// Jest lifts this call above the imports, so the mock function is created inside the factory and
// fetched again below through the imported LoginService.
jest.mock('./login-service', () => ({
  LoginService: { getAppName: () => 'Varnel', logInFasebook: jest.fn() },
}));

const logInFasebook = LoginService.logInFasebook as jest.Mock;

/**
 * The language has to be in storage before rendering, because the screen reads it once when it
 * mounts. Waiting for the phone button's text means the text table has arrived, so alerts raised
 * afterwards carry their real wording.
 */
async function openAuth(language?: string) {
  if (language) fakePlatform().storage.data.set('lngType', language);
  const app = renderApp('auth');
  await screen.findByText(language === 'sv' ? 'LOGGA IN MED TELEFONNUMMER' : 'LOG IN WITH PHONE NUMBER');
  return app;
}

const alertMessage = () => screen.queryByTestId('alert-message')?.props.children;

// mockReset drops return values as well as recorded calls, so a pending or resolved login from one
// test cannot reach the next.
beforeEach(() => logInFasebook.mockReset());

describe('AuthScreen', () => {
  test('opening it marks the first opening and shows the chosen language', async () => {
    await openAuth('sv');
    expect(fakePlatform().storage.data.get('openAppForFirstTime')).toBe('1');
    expect(screen.getByTestId('auth-language')).toHaveTextContent(/SV$/);
    expect(screen.getByTestId('auth-title')).toHaveTextContent('Varnel');
  });

  test.each([['auth-facebook'], ['auth-phone']])('%s with the terms box clear shows the terms alert and stays', async (button) => {
    const app = await openAuth();
    fireEvent.press(screen.getByTestId(button));
    expect(alertMessage()).toBe('Have you read and agree to the Terms?');
    expect(app.routeNames()).toEqual(['auth']);
    expect(logInFasebook).not.toHaveBeenCalled();
  });

  test.each([['auth-terms-check'], ['auth-terms-text']])('ticking the terms through %s lets the phone sign-in open', async (toggle) => {
    const app = await openAuth();
    fireEvent.press(screen.getByTestId(toggle));
    fireEvent.press(screen.getByTestId('auth-phone'));
    // The list holds authPhone alone: the phone sign-in replaces this screen, so going back does
    // not return to it.
    await waitFor(() => expect(app.routeNames()).toEqual(['authPhone']));
    expect(alertMessage()).toBeUndefined();
  });

  test('a second tick clears the box again', async () => {
    await openAuth();
    fireEvent.press(screen.getByTestId('auth-terms-check'));
    fireEvent.press(screen.getByTestId('auth-terms-text'));
    fireEvent.press(screen.getByTestId('auth-phone'));
    expect(alertMessage()).toBe('Have you read and agree to the Terms?');
  });

  test('a failed or cancelled Facebook sign-in shows the failure alert and enables the buttons again', async () => {
    // The promise executor runs at once, so finish already holds the real resolver before the
    // screen is rendered. Keeping the login pending is what lets the test see the spinner and the
    // disabled button.
    let finish: (value: false) => void = () => {};
    logInFasebook.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openAuth();
    fireEvent.press(screen.getByTestId('auth-terms-check'));
    fireEvent.press(screen.getByTestId('auth-facebook'));
    expect(screen.getByTestId('auth-spinner')).toBeTruthy();
    expect(screen.getByTestId('auth-phone')).toBeDisabled();
    await act(async () => finish(false));
    expect(alertMessage()).toBe('Login failed. Please try again');
    // The open alert hides the screen from the accessibility tree.
    expect(screen.queryByTestId('auth-spinner', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('auth-facebook', { includeHiddenElements: true })).toBeEnabled();
  });

  test('a Facebook sign-in that goes on keeps the spinner', async () => {
    // Failure is reported by exactly false. Any other result, undefined here, leaves the spinner
    // on.
    logInFasebook.mockResolvedValue(undefined);
    await openAuth();
    fireEvent.press(screen.getByTestId('auth-terms-check'));
    await act(async () => fireEvent.press(screen.getByTestId('auth-facebook')));
    expect(logInFasebook).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('auth-spinner')).toBeTruthy();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('the document icon opens the terms page on top, in the chosen language', async () => {
    const app = await openAuth('sv');
    fireEvent.press(screen.getByTestId('auth-terms-document'));
    await waitFor(() => expect(app.routeNames()).toEqual(['auth', 'oWebPage']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ webPath: 'https://test.example/app-terms-conditions-sw' });
  });

  test('the language panel replaces the language button; a choice restarts at splash', async () => {
    const app = await openAuth();
    fireEvent.press(screen.getByTestId('auth-language'));
    expect(screen.queryByTestId('auth-language')).toBeNull();
    // The back key closes the panel and brings the language button back. The void operator
    // discards the result of press, so act receives undefined from its callback.
    act(() => void fakePlatform().backKey.press());
    expect(screen.getByTestId('auth-language')).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth-language'));
    fireEvent.press(screen.getByTestId('language-sv'));
    await waitFor(() => expect(app.routeNames()).toEqual(['splash']));
    expect(fakePlatform().storage.data.get('lngType')).toBe('sv');
  });
});
