/*
 * Checks which addresses the in-app web viewer accepts and how its screen behaves. The first group
 * calls webPageAddress directly; the second renders the app at a route and looks at the shown
 * address, the log, the failure text and the way back. Language and unreachable pages are set on
 * the fakes before rendering, because the screen picks them up as it opens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { debugLogEntries } from '../core/debug-log';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { unreachablePages } from '../platform/web-view/fake';
import { webPageAddress } from './web-page-address';

// Jest lifts this call above the imports, so the screens load with the replacement. The viewer's
// own title is read from CommonUtils.appInformation(), not from here.
jest.mock('../accounts/login-service', () => ({
  LoginService: { getAppName: () => 'Varnel', logInFasebook: jest.fn() },
}));

/**
 * Has to equal defaultWebPath in the settings the tests run with.
 */
const DEFAULT_PAGE = 'https://test.example/default';

describe('the address the viewer opens', () => {
  test.each([
    ['the terms in Swedish', 'https://test.example/app-terms-conditions-sw'],
    ['the privacy policy in English', 'https://test.example/app-privacy-policy-en'],
    ['the contact page', 'https://test.example/contact/'],
    ['the help page in Swedish', 'https://docs.test.example/docs?lang=sv'],
    ['the home page', 'https://test.example/'],
  ])('%s, a page of the app, opens as asked', (_, webPath) => {
    expect(webPageAddress(webPath)).toBe(webPath);
  });

  // Only an exact match with a listed address passes. The foreign site named like an own page
  // begins with a real address and would pass a prefix test; the array would turn into an own
  // address if converted to text, and is refused by the typeof check.
  test.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['a foreign site', 'https://evil.example/phish'],
    ['a foreign site named like an own page', 'https://test.example/app-terms-conditions-en.evil.example/'],
    ['an own page with more in its query', 'https://docs.test.example/docs?lang=sv&next=https://evil.example'],
    ['another scheme', 'javascript:alert(1)'],
    ['a value that is no text', ['https://test.example/']],
  ])('%s opens the default page instead', (_, webPath) => {
    expect(webPageAddress(webPath)).toBe(DEFAULT_PAGE);
  });
});

describe('WebPageScreen', () => {
  test('opened without an address shows the default page, logged under "webPath"', async () => {
    renderApp('oWebPage');
    expect(await screen.findByTestId('web-page-url')).toHaveTextContent(DEFAULT_PAGE);
    // Looks for one matching entry among all that were logged, so other log lines do not disturb
    // it.
    expect(debugLogEntries()).toContainEqual({ label: 'webPath', detail: DEFAULT_PAGE });
  });

  test.each([
    ['en', 'This page could not be loaded. Check your internet connection, go back and try again.'],
    ['sv', 'Sidan kunde inte laddas. Kontrollera din internetanslutning, gå tillbaka och försök igen.'],
  ])('a page that cannot load is told in words (%s), and back still returns', async (code, text) => {
    fakePlatform().storage.data.set('lngType', code);
    unreachablePages.add(DEFAULT_PAGE);
    try {
      renderApp('oWebPage');
      await waitFor(() => expect(screen.getByTestId('web-page-failed')).toHaveTextContent(text));
      // queryByTestId gives null for a missing element, where getByTestId would throw. The failure
      // text replaces the page view altogether.
      expect(screen.queryByTestId('web-page-url')).toBeNull();
      expect(screen.getByTestId('web-page-back')).toBeTruthy();
    } finally {
      // The set is shared by the tests of this file, so it is emptied even when an expectation
      // fails; otherwise the default page would stay unreachable for the tests that follow.
      unreachablePages.clear();
    }
  });

  test('a foreign address from the route shows the default page', async () => {
    renderApp('oWebPage', { webPath: 'https://evil.example/' });
    expect(await screen.findByTestId('web-page-url')).toHaveTextContent(DEFAULT_PAGE);
  });

  test('the terms page opens over the sign-in screen with the app name, and back returns to it as it was left', async () => {
    fakePlatform().storage.data.set('lngType', 'sv');
    const app = renderApp('auth');
    // Waiting for the Swedish caption makes sure that the stored language has taken effect before
    // anything is pressed.
    await screen.findByText('LOGGA IN MED TELEFONNUMMER');
    // Ticked before leaving, as a mark that the last expectation looks for: a sign-in screen built
    // afresh would have lost it.
    fireEvent.press(screen.getByTestId('auth-terms-check'));
    fireEvent.press(screen.getByTestId('auth-terms-document'));
    expect(await screen.findByTestId('web-page-url')).toHaveTextContent('https://test.example/app-terms-conditions-sw');
    expect(screen.getByRole('header')).toHaveTextContent('Varnel');
    await waitFor(() => expect(screen.getByTestId('web-page-back').props.accessibilityLabel).toBe('Tillbaka'));
    expect(screen.getByTestId('web-page-open')).toHaveTextContent('Öppna i en ny flik');
    fireEvent.press(screen.getByTestId('web-page-back'));
    // Exactly one route may remain, which shows that the viewer was removed and no second sign-in
    // screen was added.
    await waitFor(() => expect(app.routeNames()).toEqual(['auth']));
    expect(screen.getByTestId('auth-terms-check').props.accessibilityState).toMatchObject({ checked: true });
  });
});
