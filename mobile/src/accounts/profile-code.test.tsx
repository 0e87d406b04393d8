/*
 * Follows a private code through the profile screen, from its reservation to its release. Two
 * places must agree: the user's record holds the code in force, and an index maps each code to its
 * owner's uid. A newly asked code is entered in the index at once, while the record keeps the old
 * one until the profile is saved; saving or leaving then releases the code that lost. The tests
 * share `uid`, which has to be set before `stored` is called.
 */
import { encryptText, makeDataKeyRecord, paths } from '@varnel/schema';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';
import { resetLocationRun } from '../alarm/location-service';
import { admin, defaultAppSetting, signInNewUser, withLocalBackend, withLocalWorker } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';

// The profile's private code against the local database and the back end's worker.
withLocalBackend();
withLocalWorker();
afterEach(() => resetLocationRun());

/**
 * Both values come from one call and belong together: `dataKey` seals the seeded fields, and
 * `edData` goes into the app settings for the app to open them with.
 */
const { dataKey, edData } = makeDataKeyRecord('test-data-key-passphrase', (n) => randomBytes(n));
const seal = (text: string) => encryptText(text, dataKey, randomBytes(8));
const OLD = '12345678';
/**
 * A rate window that already counts 1,000,000 requests. It is a function so that `start` is the
 * moment of seeding and the window is still running when the worker looks at it.
 */
const full = () => ({ start: Date.now(), count: 1_000_000 });

let uid = '';
const stored = () => admin.get(paths.registerField(uid, 'privateKey'));
/**
 * Gives the owner's uid while the code is taken and `false`, not null, once it has been released.
 */
const indexOf = (code: string) => admin.get(paths.privateKey(code));
const alertMessage = () => screen.queryByTestId('alert-message')?.props.children as string | undefined;

/** A signed-in user whose record holds a name, a phone number and `code` (his in the index). */
async function openProfile(code: string) {
  uid = await signInNewUser();
  // An update at the root with paths as keys writes settings, record and index entry in one step,
  // so the screen never meets a record whose code is absent from the index.
  await admin.update('', {
    appSetting: { ...defaultAppSetting, edData },
    [paths.userRegister(uid)]: {
      pNumber: '',
      uName: seal('Åsa Öberg'),
      tNumber: seal('0701234567'),
      eMail: '',
      privateKey: code,
      regDate: 'd',
      saveDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
    },
    ...(code === '' ? {} : { [paths.privateKey(code)]: uid }),
  });
  const app = renderApp('profile');
  await screen.findByTestId('profile-screen');
  return app;
}

async function askForNewCode(): Promise<string> {
  await act(async () => fireEvent.press(screen.getByTestId('profile-new-code')));
  await act(async () => fakePlatform().dialogs.answer('OK'));
  const shown = await screen.findByTestId('profile-code', {}, { timeout: 8000 });
  // The old code can still be on screen when the element is found, so its mere presence does not
  // show that the new one has come.
  await waitFor(() => expect(shown).not.toHaveTextContent(OLD));
  return String(screen.getByTestId('profile-code').props.children);
}

test('a new user gets his first code even when his look-ups are spent, and cannot save before it came', async () => {
  const first = await (async () => {
    uid = await signInNewUser();
    // Only the look-up allowance is used up here, and it stays so to the end: the first code must
    // not depend on it.
    await admin.set(paths.backendLookupRate(uid), { windows: [full(), full()] });
    await admin.update('', {
      appSetting: { ...defaultAppSetting, edData },
      [paths.userRegister(uid)]: {
        pNumber: '',
        uName: seal('Åsa Öberg'),
        tNumber: seal('0701234567'),
        eMail: '',
        privateKey: '',
        regDate: 'd',
        saveDate: 'd',
      },
    });
    // His first code is held back until the save has been tried.
    await admin.set(paths.backendCodeRate(uid), { windows: [full(), full()] });
    renderApp('profile');
    await screen.findByTestId('profile-screen');
    expect(screen.getByTestId('profile-code-spinner')).toBeTruthy();
    expect(await screen.findByTestId('profile-code-note', {}, { timeout: 8000 })).toHaveTextContent(/too often/);
    // The name has 9 characters and the phone number exactly the 10 required, so the save passes
    // the completeness check and is refused for the missing code alone.
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    expect(alertMessage()).toBe('Your private code is still being made. Save again once it shows.');
    await act(async () => fakePlatform().dialogs.answer('OK'));
    // Nothing is pressed after this, so the screen has to ask again by itself once the limit is
    // lifted.
    await admin.set(paths.backendCodeRate(uid), null);
    const shown = await screen.findByTestId('profile-code', {}, { timeout: 8000 });
    return String(shown.props.children);
  })();
  expect(first).toMatch(/^[0-9]{1,9}$/);
  // Unlike a later new code, the first one is in the record without a save: the only save tried
  // was refused.
  expect(await stored()).toBe(first);
  expect(await indexOf(first)).toBe(uid);
});

test('a new code takes effect when the profile is saved, and the old one is then released', async () => {
  const app = await openProfile(OLD);
  const code = await askForNewCode();
  expect(await stored()).toBe(OLD);
  // At this point both codes are his, so nobody else can take the new one before he decides.
  expect(await indexOf(code)).toBe(uid);
  await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
  await waitFor(() => expect(app.routeNames()).toEqual(['home']));
  // The release is finished only after the screen has changed, hence the wait.
  await waitFor(async () => expect(await indexOf(OLD)).toBe(false), { timeout: 8000 });
  expect(await stored()).toBe(code);
  expect(await indexOf(code)).toBe(uid);
});

test('leaving without saving keeps the old code and releases the new one', async () => {
  const app = await openProfile(OLD);
  const code = await askForNewCode();
  // Name and phone number are complete, so leaving goes straight to `home` without an alert.
  await act(async () => fireEvent.press(screen.getByTestId('profile-back')));
  await waitFor(() => expect(app.routeNames()).toEqual(['home']));
  await waitFor(async () => expect(await indexOf(code)).toBe(false), { timeout: 8000 });
  expect(await stored()).toBe(OLD);
  expect(await indexOf(OLD)).toBe(uid);
});
