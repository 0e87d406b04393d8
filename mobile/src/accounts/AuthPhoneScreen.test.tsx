/*
 * Drives the phone sign-in screen against the Auth emulator and reads the sent codes back over the
 * emulator's HTTP interface. The routine that runs after sign-in is a mock, so the tests see
 * whether and for which user it was called, not what it does. A full pass opens the screen,
 * requests a code, fetches it with smsCode, types it and presses the login button. The mock's
 * calls and the signed-in user are reset around each test, while the number counter runs on so
 * that numbers do not repeat.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { auth } from '../foundation/firebase';
import { signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { isSendableNumber } from './AuthPhoneScreen';
import { LoginService } from './login-service';

// Jest lifts this call above the imports, so the screen gets the mock as well. It answers true,
// meaning the user was routed; one test below makes it answer false once.
jest.mock('./login-service', () => ({ LoginService: { getAppName: () => 'Varnel', loginToApp: jest.fn(async () => true) } }));
withLocalBackend();

const loginToApp = LoginService.loginToApp as jest.Mock;
/**
 * For queries made while an alert is up, so that elements hidden from accessibility are found too.
 */
const hidden = { includeHiddenElements: true };
// What waits on the Auth emulator (a sign-in, a refused code) may take more than a second on a busy machine.
const viaEmulator = { timeout: 5000 };
/**
 * Gives undefined when no alert is shown, so a comparison fails, or waitFor tries again, instead
 * of a throw on a missing element.
 */
const alertMessage = () => screen.queryByTestId('alert-message')?.props.children;

let numberCount = 0;
/** A national number of 9 digits that no other test uses. */
function freshNumber(): string {
  numberCount++;
  // A 7, six digits of the clock and two of the counter: a time ending in 012345 on the third call
  // gives 701234503. The counter separates numbers within a run, the clock separates runs. The
  // length stays 9, the least the screen accepts, up to a count of 99.
  return `7${String(Date.now() % 1_000_000).padStart(6, '0')}${String(numberCount).padStart(2, '0')}`;
}

/** The newest code the Auth emulator keeps for the number (it sends no SMS). */
async function smsCode(phoneNumber: string): Promise<string> {
  const response = await fetch(`${process.env.VARNEL_TEST_AUTH_URL}/emulator/v1/projects/demo-varnel/verificationCodes`);
  const { verificationCodes } = (await response.json()) as { verificationCodes: { code: string; phoneNumber: string }[] };
  // The emulator lists the codes of every number, so those of other tests are filtered out; the
  // last one left is taken as the newest.
  const codes = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber);
  // Fails here with the number in the message, rather than later with an undefined code.
  if (codes.length === 0) throw new Error(`no code for ${phoneNumber}`);
  return codes[codes.length - 1].code;
}

/**
 * The screen starts with blank texts and loads its language table afterwards. Waiting for the
 * label means that alerts raised later have their wording.
 */
async function openPhone() {
  const app = renderApp('authPhone');
  await screen.findByText('Phone Number:');
  return app;
}

/**
 * Returns right after the press without waiting for an answer; the caller waits for the login
 * button or the alert. The country code goes in first because the number field is read against it.
 */
async function requestCode(areaCode: string, number: string) {
  fireEvent.changeText(screen.getByTestId('phone-area-code'), areaCode);
  fireEvent.changeText(screen.getByTestId('phone-number'), number);
  fireEvent.press(screen.getByTestId('phone-send'));
}

// Clears the recorded calls but keeps the mock's answer of true.
beforeEach(() => loginToApp.mockClear());
afterEach(async () => {
  // One test installs fake timers, so the real ones come back before the asynchronous sign-out. A
  // user left signed in would send the next test's screen straight on to the sign-in routine.
  jest.useRealTimers();
  await signOut(auth());
});

describe('isSendableNumber', () => {
  // The rows sit on both limits: 8 digits fail and 9 pass, a country code of one character fails
  // and one of two passes. A long number does not make up for an empty country code.
  test.each([
    ['+46', '12345678', false],
    ['+46', '123456789', true],
    ['+', '123456789', false],
    ['+4', '123456789', true],
    ['', '12345678901', false],
  ])('%s %s → %s', (areaCode, number, expected) => {
    expect(isSendableNumber(areaCode, number)).toBe(expected);
  });
});

describe('AuthPhoneScreen', () => {
  test('the number field keeps digits only; the country code takes any character', async () => {
    await openPhone();
    fireEvent.changeText(screen.getByTestId('phone-number'), '7a6-2 9x8');
    fireEvent.changeText(screen.getByTestId('phone-area-code'), '+x1');
    expect(screen.getByTestId('phone-number').props.value).toBe('76298');
    expect(screen.getByTestId('phone-area-code').props.value).toBe('+x1');
  });

  test('a pasted whole international number loses the country code that the country-code field holds', async () => {
    const app = await openPhone();
    const number = freshNumber();
    // The country-code field starts as +46, so the pasted prefix equals what it already holds.
    fireEvent.changeText(screen.getByTestId('phone-number'), `+46 ${number}`);
    expect(screen.getByTestId('phone-number').props.value).toBe(number);
    expect(screen.getByTestId('phone-area-code').props.value).toBe('+46');
    fireEvent.press(screen.getByTestId('phone-send'));
    await waitFor(() => expect(screen.getByTestId('phone-login')).toBeEnabled(), viaEmulator);
    // The Auth emulator was asked for the number once written with its code, not twice.
    await expect(smsCode(`+46${number}`)).resolves.toMatch(/^\d+$/);
    app.unmount();
  });

  test('a pasted number of another country moves its code to the country-code field', async () => {
    await openPhone();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+49 151 1234 5678');
    expect(screen.getByTestId('phone-area-code').props.value).toBe('+49');
    expect(screen.getByTestId('phone-number').props.value).toBe('15112345678');
  });

  test.each([
    ['en', 'Send code'],
    ['sv', 'Skicka kod'],
  ])('the send button says what it does, in the chosen language (%s)', async (language, label) => {
    // Stored before rendering, because the screen asks for its language when it mounts.
    fakePlatform().storage.data.set('lngType', language);
    renderApp('authPhone');
    const send = screen.getByTestId('phone-send');
    // Anchored at the end only, so that whatever is rendered before the label, such as the icon,
    // does not matter.
    await waitFor(() => expect(send).toHaveTextContent(new RegExp(`${label}$`)));
    expect(send.props.accessibilityLabel).toBe(label);
    expect(send.props.accessibilityRole).toBe('button');
  });

  test('a number that is too short is refused at once and the send button comes back', async () => {
    await openPhone();
    await requestCode('+46', '12345678');
    expect(alertMessage()).toBe('Insert valid mobile number.');
    expect(screen.getByTestId('phone-send', hidden)).toBeTruthy();
    // No verifier was made, so the refusal came from the screen's own check and no request went
    // out.
    expect(fakePlatform().phoneVerifier.created).toHaveLength(0);
  });

  test('a sent code signs the new user in and runs the sign-in routine once', async () => {
    const app = await openPhone();
    const number = freshNumber();
    await requestCode('+46', number);
    // Needs no waiting: the screen turns the spinner on before its first asynchronous step.
    expect(screen.getByTestId('phone-spinner')).toBeTruthy();
    expect(screen.getByTestId('phone-back')).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('phone-login')).toBeEnabled());
    fireEvent.changeText(screen.getByTestId('phone-code'), await smsCode(`+46${number}`));
    await act(async () => fireEvent.press(screen.getByTestId('phone-login')));
    await waitFor(() => expect(loginToApp).toHaveBeenCalled(), viaEmulator);
    // Both the auth listener and the login button report the user. This extra turn lets a second
    // call arrive, so the count of one below would catch it.
    await act(async () => {});
    expect(loginToApp).toHaveBeenCalledTimes(1);
    // The routine takes the navigator first and the user second.
    expect(loginToApp.mock.calls[0][1].phoneNumber).toBe(`+46${number}`);
    expect(auth().currentUser?.phoneNumber).toBe(`+46${number}`);
    app.unmount();
    expect(fakePlatform().phoneVerifier.live).toBe(0);
  });

  test('a wrong code shows the code error and keeps the screen waiting', async () => {
    await openPhone();
    const number = freshNumber();
    await requestCode('+46', number);
    await waitFor(() => expect(screen.getByTestId('phone-login')).toBeEnabled());
    const code = await smsCode(`+46${number}`);
    // Picks a code that is sure to be wrong: 111111, or 222222 if the real one happens to be
    // 111111.
    fireEvent.changeText(screen.getByTestId('phone-code'), code === '111111' ? '222222' : '111111');
    await act(async () => fireEvent.press(screen.getByTestId('phone-login')));
    await waitFor(() => expect(alertMessage()).toMatch(/^The SMS verification code used to login is invalid/), viaEmulator);
    expect(screen.getByTestId('phone-code', hidden)).toBeTruthy();
    expect(loginToApp).not.toHaveBeenCalled();
  });

  test('a refused request shows the verification error and returns to number entry', async () => {
    await openPhone();
    // Without the plus sign the number is not international and the service refuses it.
    await requestCode('46', freshNumber());
    await waitFor(() => expect(alertMessage()).toBe('Verification error with your phone number. Please try again later.'));
    expect(screen.getByTestId('phone-send', hidden)).toBeTruthy();
    expect(screen.queryByTestId('phone-code', hidden)).toBeNull();
  });

  test('the code field goes away 60 seconds after a sent code; a new request makes a new verifier', async () => {
    // These three stay real so that promises and the emulator's replies still get through, while
    // setTimeout, which ends the code window, follows the test's clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const app = await openPhone();
    await requestCode('+46', freshNumber());
    await waitFor(() => expect(screen.getByTestId('phone-login')).toBeEnabled());
    // 59 seconds leave the code field in place; the further 1000 ms reach the 60 second window and
    // take it away.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByTestId('phone-code')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('phone-code')).toBeNull();
    expect(screen.getByTestId('phone-back')).toBeEnabled();
    await requestCode('+46', freshNumber());
    await waitFor(() => expect(screen.getByTestId('phone-login')).toBeEnabled());
    const verifiers = fakePlatform().phoneVerifier;
    expect(verifiers.created).toHaveLength(2);
    // Just the first verifier was given back; the second belongs to the request made last.
    expect(verifiers.released).toEqual([verifiers.created[0]]);
    // The second request may still be under way: the screen, closed, takes no answer that comes late.
    app.unmount();
  });

  test('a user who is already signed in goes straight on to the sign-in routine', async () => {
    // Signed in before the screen opens, so the listener reports a user at once and no code is
    // ever requested.
    await signInNewUser();
    await openPhone();
    await waitFor(() => expect(loginToApp).toHaveBeenCalledTimes(1), viaEmulator);
    expect(loginToApp.mock.calls[0][1].uid).toBe(auth().currentUser?.uid);
  });

  test('a signed-in user whom the routine could not route goes on to the start-up check', async () => {
    loginToApp.mockResolvedValueOnce(false);
    await signInNewUser();
    const app = renderApp('authPhone');
    await waitFor(() => expect(app.routeNames()).toEqual(['splash']), viaEmulator);
    // The start-up check it went on to is still under way.
    app.unmount();
  });

  test('the back arrow returns to the sign-in screen', async () => {
    const app = await openPhone();
    fireEvent.press(screen.getByTestId('phone-back'));
    // The list holds auth alone: the phone screen was replaced, not covered by a new one.
    await waitFor(() => expect(app.routeNames()).toEqual(['auth']));
  });
});
