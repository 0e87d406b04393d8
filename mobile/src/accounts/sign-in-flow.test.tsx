/*
 * Drives a Facebook sign-in through the rendered app against the local backend, and checks both
 * the screens reached and the record stored. Each test signs in twice with one identity: the first
 * pass creates the account and its registration record, the second finds that record and is routed
 * by its contents. The app and the test work with the same data key, so the test can decrypt what
 * the app wrote. Between the passes the app is unmounted and the account signed out, since the
 * second render has to begin at the login screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decryptText, makeDataKeyRecord, paths, type RegistrationRecord } from '@varnel/schema';
import { randomBytes } from 'node:crypto';
import { signOut } from 'firebase/auth';
import { resetLocationRun } from '../alarm/location-service';
import { auth } from '../foundation/firebase';
import { admin, defaultAppSetting, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { testSettings } from '../testing/settings';

// The whole sign-in with the real services, database and Auth emulator: the screens a user
// passes and the record that ends up stored.
withLocalBackend();

const { dataKey, edData } = makeDataKeyRecord(testSettings.dataKeyPassphrase, (n) => new Uint8Array(randomBytes(n)));

// Storing edData gives the app the key that the test holds as dataKey; without a data key the name
// could not be encrypted and no record would be written.
beforeAll(() => admin.set(paths.appSetting(), { ...defaultAppSetting, edData }));
afterEach(async () => {
  // Reaching home starts the run's position watch; it must not outlive the test.
  resetLocationRun();
  await signOut(auth());
});

let userCount = 0;
function facebookUser(name: string) {
  userCount++;
  // Time plus counter keeps identities apart between tests and between runs, so a first sign-in
  // does not meet an existing account.
  const id = `flow-${Date.now().toString(36)}-${userCount}`;
  return { sub: id, name, email: `${id}@varnel.test` };
}

async function signInWithFacebook() {
  const app = renderApp('auth');
  await screen.findByText('LOG IN WITH PHONE NUMBER');
  fireEvent.press(screen.getByTestId('auth-terms-check'));
  await act(async () => fireEvent.press(screen.getByTestId('auth-facebook')));
  return app;
}

describe('Facebook sign-in', () => {
  test('a first sign-in stores the encrypted record and opens the welcome page; the next one, without a phone number, the profile', async () => {
    const identity = facebookUser('Åsa Öberg');
    fakePlatform().facebook.answer = identity;
    const first = await signInWithFacebook();
    await waitFor(() => expect(first.routeNames()).toContain('welComePage'), { timeout: 4000 });
    const uid = auth().currentUser!.uid;
    const record = (await admin.get(paths.userRegister(uid))) as RegistrationRecord;
    expect(decryptText(record.uName!, dataKey)).toBe('Åsa Öberg');
    expect(decryptText(record.eMail!, dataKey)).toBe(identity.email);
    expect(record).toMatchObject({ tNumber: '', pNumber: '', privateKey: '' });
    first.unmount();

    await signOut(auth());
    const second = await signInWithFacebook();
    // The record has a name but an empty tNumber, so the completeness check answers profile.
    await waitFor(() => expect(second.routeNames()).toEqual(['profile']), { timeout: 4000 });
    expect(auth().currentUser!.uid).toBe(uid);
    expect(await admin.get(`${paths.userRegister(uid)}/regDate`)).toBe(record.regDate);
  });

  test('a returning user with name and phone number lands on home, and his deletion request is withdrawn', async () => {
    fakePlatform().facebook.answer = facebookUser('Nils Holm');
    const first = await signInWithFacebook();
    await waitFor(() => expect(first.routeNames()).toContain('welComePage'), { timeout: 4000 });
    const uid = auth().currentUser!.uid;
    first.unmount();
    // The encrypted name doubles as the phone number: the completeness check asks merely that the
    // decrypted text is not empty.
    await admin.update(paths.userRegister(uid), { tNumber: (await admin.get(`${paths.userRegister(uid)}/uName`)) as string });
    await admin.set(paths.deletionRequest(uid), { deleteAccoutn: true, delDate: 'Wed, 23 Dec 2026 07:00:00 GMT' });

    await signOut(auth());
    const second = await signInWithFacebook();
    await waitFor(() => expect(second.routeNames()).toEqual(['home']), { timeout: 4000 });
    expect(await admin.get(paths.deletionRequest(uid))).toBeNull();
  });
});
