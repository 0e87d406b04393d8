/*
 * Runs the splash, welcome and start pages inside the whole app, on a fake platform whose storage
 * and dialogs the tests read and answer. Fake clocks are set before rendering where waits are
 * measured, so that the pages' timers run on them. The empty `act` blocks give pending promises,
 * such as the loading of a page or its texts, time to settle before the screen is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { StartupService } from './startup-service';

// The main screen is not under test here.
jest.mock('./screens', () => {
  // The factory fetches what it needs through `requireActual` because Jest lifts `jest.mock` above
  // the imports. Routes other than the two replaced below keep their real screens.
  const actual = jest.requireActual('./screens').screens;
  return {
    screens: {
      ...actual,
      home: jest.requireActual('../testing/StandInScreen').StandInScreen,
      auth: jest.requireActual('../testing/StandInScreen').StandInScreen,
    },
  };
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SplashScreen', () => {
  test('marks the test-alarm notice, checks at once and every 5000 ms until it closes', async () => {
    jest.useFakeTimers();
    // A check that resolves without moving anywhere keeps the splash screen open, so the repeats
    // can be counted.
    const check = jest.spyOn(StartupService, 'checkUserLogin').mockResolvedValue(undefined);
    const app = renderApp('splash');
    expect(screen.getByTestId('splash-name')).toHaveTextContent('Varnel');
    expect(screen.getByTestId('splash-license')).toHaveTextContent('© Varnel test');
    await act(async () => {});
    expect(fakePlatform().storage.data.get('showTestAlarm')).toBe('true');
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(4999));
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(2);
    // At 5000 ms there were two checks; those at 10000 and 15000 make four.
    await act(async () => jest.advanceTimersByTime(10000));
    expect(check).toHaveBeenCalledTimes(4);

    // The check's navigator replaces the splash screen, which stops the repeat.
    const navigator = check.mock.calls[0][0];
    // Replacing closes the splash screen and its cleanup clears the interval; otherwise the next
    // 20000 ms would add four checks.
    await act(async () => navigator.replace('home'));
    expect(app.routeNames()).toEqual(['home']);
    await act(async () => jest.advanceTimersByTime(20000));
    expect(check).toHaveBeenCalledTimes(4);
  });
});

describe('WelcomeScreen and StartScreen', () => {
  beforeEach(() => jest.useFakeTimers());

  test('the welcome page opens the start page on top after 3000 ms; OK of the start alert leads home', async () => {
    const app = renderApp('welComePage');
    await act(async () => {});
    expect(screen.getByText('Welcome to Varnel')).toBeTruthy();
    expect(screen.getByText('Please wait to create profile.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2999));
    expect(app.routeNames()).toEqual(['welComePage']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.routeNames()).toEqual(['welComePage', 'start']);

    // The start page has its own texts to load once it is on top.
    await act(async () => {});
    expect(screen.getByText('Varnel Alarm')).toBeTruthy();
    // the forward button says its word, and is named by it
    expect(within(screen.getByRole('button', { name: 'Continue' })).getByText('Continue')).toBeTruthy();
    fireEvent.press(screen.getByTestId('start-forward'));
    const alert = fakePlatform().dialogs.lastAlert();
    expect([alert?.title, alert?.buttons.map((b) => b.text)]).toEqual(['Varnel', ['OK']]);
    expect(alert?.message).toMatch(/^If this is your first time/);
    // The press opens the alert and leaves the stack alone. OK then swaps the top page for home,
    // with the welcome page still below.
    expect(app.routeNames()).toEqual(['welComePage', 'start']);
    await act(async () => fakePlatform().dialogs.answer('OK'));
    expect(app.routeNames()).toEqual(['welComePage', 'home']);
  });

  test.each(['de', 'ar'])('with the language %s the texts are empty but the fixed parts show', async (language) => {
    // Set before rendering, since the page loads its texts on opening.
    fakePlatform().storage.data.set('lngType', language);
    renderApp('start');
    await act(async () => {});
    expect(screen.getByTestId('start-title')).toHaveTextContent('Varnel');
    expect(screen.getByTestId('start-manual')).toHaveTextContent('Welcome to Varnel');
    expect(screen.getByTestId('start-heading')).toHaveTextContent('');
    // Even with a blank message the alert offers OK, so a user without texts in his language can
    // still get past this page.
    fireEvent.press(screen.getByTestId('start-forward'));
    expect(screen.getByTestId('alert-button-OK')).toBeTruthy();
    expect(screen.getByTestId('alert-message')).toHaveTextContent('');
  });

  test('with Swedish chosen the pages speak Swedish', async () => {
    fakePlatform().storage.data.set('lngType', 'sv');
    renderApp('welComePage');
    await act(async () => {});
    expect(screen.getByText('Välkommen till Varnel')).toBeTruthy();
  });
});
