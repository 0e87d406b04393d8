/*
 * Runs the start-up routing against a local backend and a fake platform, from the sign-in finding
 * to the first screen. Tests write user records and settings through `admin`, start a check with a
 * recording navigator, then compare the recorded moves and the alerts shown. `checkUserLogin` does
 * not wait for the per-user check, so results of that part are polled with `eventually`, while
 * tests calling `openAppPage` directly can also compare its outcome. The app settings are written
 * anew before each test because some tests change them.
 */
import { decryptText, encryptText, makeDataKeyRecord, paths } from '@varnel/schema';
import { randomBytes } from 'node:crypto';
import { debugLogEntries } from '../core/debug-log';
import { emulatorAccessToken } from '../platform/facebook/emulator';
import { admin, defaultAppSetting, signInNewUser, signOutUser, withLocalBackend } from '../testing/backend';
import { auth } from '../foundation/firebase';
import { fakePlatform } from '../testing/setup';
import { newMessage, signInCheckDecision, StartupService, type SignInFinding } from './startup-service';
import { eventually } from '../testing/eventually';
import { recordingNavigator, type Move } from '../testing/navigator';

withLocalBackend();

/**
 * The two halves belong together: `edData` goes into the app settings for the app to use, and
 * `dataKey` stays here to seal and open record fields.
 */
const { dataKey, edData } = makeDataKeyRecord('test-data-key-passphrase', (n) => randomBytes(n));
const seal = (text: string) => encryptText(text, dataKey, randomBytes(8));
/**
 * A name or phone that is empty is stored as it is, not sealed, which is how the tests below make
 * an incomplete record.
 */
const registration = (name: string, phone: string) => ({
  pNumber: '',
  uName: name && seal(name),
  tNumber: phone && seal(phone),
  eMail: '',
  privateKey: '',
  regDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
  saveDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
});

/** Waits until the check has moved and gives the moves. */
const movesAfter = (moves: Move[]) =>
  eventually(
    () => moves,
    (shown) => shown.length > 0,
  );

const alertsShown = () =>
  fakePlatform()
    .dialogs.alerts()
    .map((a) => [a.title, a.message]);

// Puts the usable data key back after the test that takes `edData` out.
beforeEach(async () => {
  await admin.set('appSetting', { ...defaultAppSetting, edData });
});

describe('newMessage', () => {
  // Only the text shown last counts: 'Hello' after 'Hello' gives null, while 'Hello again' after
  // 'Hello' is shown.
  test.each([
    ['a new text', 'Hello', undefined, 'Hello'],
    ['a text already shown', 'Hello', 'Hello', null],
    ['a changed text', 'Hello again', 'Hello', 'Hello again'],
    ['the empty text', '', undefined, null],
    ['no text', null, undefined, null],
  ])('%s', (_name, text, shown, expected) => expect(newMessage(text, shown)).toBe(expected));
});

describe('signInCheckDecision', () => {
  // The explicit row type holds the findings to the `SignInFinding` union, so a misspelt `kind`
  // fails to compile.
  test.each<[string, SignInFinding, ReturnType<typeof signInCheckDecision>]>([
    ['a restored phone or e-mail user', { kind: 'restored', uid: 'u-1' }, { perUserCheck: 'u-1' }],
    ['a Facebook user signed in again', { kind: 'facebook', uid: 'u-2' }, { perUserCheck: 'u-2' }],
    ['nobody signed in', { kind: 'nobody' }, { route: 'auth' }],
    ['a check that failed', { kind: 'failed' }, { route: 'auth' }],
  ])('%s', (_name, found, expected) => expect(signInCheckDecision(found)).toEqual(expected));
});

describe('findSignIn', () => {
  test('a restored sign-in is found by its uid, and the stored Facebook token is not tried', async () => {
    const uid = await signInNewUser();
    // This token would fail and raise the connection alert if it were tried, so the empty alert
    // list below shows that the restored sign-in came first.
    fakePlatform().storage.data.set('fAccessToken', 'expired-opaque-token');
    expect(await StartupService.findSignIn()).toEqual({ kind: 'restored', uid });
    expect(alertsShown()).toEqual([]);
  });

  test('a stored Facebook token that signs in again is found by the uid it signed in', async () => {
    await signOutUser();
    // The time in the subject gives a new Facebook user on each run, so no record from an earlier
    // run is met.
    const sub = `fb-find-${Date.now()}`;
    fakePlatform().storage.data.set('fAccessToken', emulatorAccessToken({ sub, name: 'Fia Berg', email: `${sub}@test.example` }));
    const found = await StartupService.findSignIn();
    expect(found).toEqual({ kind: 'facebook', uid: auth().currentUser!.uid });
  });

  test('no sign-in and no stored token: nobody', async () => {
    await signOutUser();
    expect(await StartupService.findSignIn()).toEqual({ kind: 'nobody' });
  });
});

describe('the first-screen decision', () => {
  test('no signed-in user and no stored Facebook token: auth, no alert', async () => {
    await signOutUser();
    const { navigator, moves } = recordingNavigator();
    // A route decision is applied before `checkUserLogin` resolves, so the moves can be read at
    // once, without polling.
    await StartupService.checkUserLogin(navigator);
    expect(moves).toEqual([['replace auth']]);
    expect(alertsShown()).toEqual([]);
  });

  // `loginByFaceBook` catches the refusal itself and gives null, so the finding is 'nobody' and
  // not 'failed'; both lead to auth.
  test('a stored Facebook token that no longer signs in: the connection alert, then auth', async () => {
    await signOutUser();
    fakePlatform().storage.data.set('fAccessToken', 'expired-opaque-token');
    const { navigator, moves } = recordingNavigator();
    await StartupService.checkUserLogin(navigator);
    expect(alertsShown()).toEqual([['Varnel', 'Check your internet connection and restart the application.']]);
    expect(moves).toEqual([['replace auth']]);
    // The refused token stays in storage, so a later run can try it again after a passing
    // connection failure.
    expect(fakePlatform().storage.data.get('fAccessToken')).toBe('expired-opaque-token');
  });

  test('a stored Facebook token that signs in again: a new user gets his record and the welcome page', async () => {
    await signOutUser();
    const sub = `fb-${Date.now()}`;
    fakePlatform().storage.data.set('fAccessToken', emulatorAccessToken({ sub, name: 'Fia Berg', email: `${sub}@test.example` }));
    const { navigator, moves } = recordingNavigator();
    await StartupService.checkUserLogin(navigator);
    // The sign-in gives a uid, so the move comes from the per-user check, which is still running
    // when `checkUserLogin` returns.
    expect(await movesAfter(moves)).toEqual([['navigate welComePage']]);
  });

  describe('for a signed-in user', () => {
    let uid = '';
    beforeEach(async () => {
      uid = await signInNewUser();
    });
    // Fits only runs that end in a move; for a blocked or unread user it would wait in vain, so
    // those tests call `openAppPage` themselves.
    const check = async () => {
      const { navigator, moves } = recordingNavigator();
      await StartupService.checkUserLogin(navigator);
      return movesAfter(moves);
    };

    test('blocked: stays on splash, no alarm check, and the admin message still shows', async () => {
      // The registration is complete, so without `adminBlock` this user would be routed on; the
      // block is tested before the registration is looked at.
      await admin.set(paths.user(uid), { adminBlock: true, adminMSG: 'Call support', userRegister: registration('Bo Ek', '0701111111') });
      const { navigator, moves } = recordingNavigator();
      expect(await StartupService.openAppPage(uid, navigator)).toBe('blocked');
      // The admin message is started but not awaited, so it may appear after 'blocked' has been
      // returned.
      expect(await eventually(alertsShown, (shown) => shown.length > 0)).toEqual([['Varnel - Admin', 'Call support']]);
      expect(moves).toEqual([]);
      expect(debugLogEntries().map((e) => e.label)).not.toContain('getUserAlarmStatus:');
    });

    test('no registration record: location permission, a new record, the welcome page', async () => {
      expect(await check()).toEqual([['navigate welComePage']]);
      expect(fakePlatform().permissions.requests).toContain('location');
      const stored = (await admin.get(paths.userRegister(uid))) as Record<string, string>;
      // The address is stored encrypted, so it is opened with the same key whose `edData` the app
      // settings carry.
      expect(decryptText(stored.eMail, dataKey)).toMatch(/@test\.example$/);
      expect(stored.uName).toBe('');
    });

    test('no usable data key: nothing is written, the user is told once, and a later run creates the record', async () => {
      await admin.set('appSetting', defaultAppSetting);
      const { navigator, moves } = recordingNavigator();
      // The outcome names the branch taken, not its success: it is 'new-user' in all three runs,
      // though only the last writes a record.
      expect(await StartupService.openAppPage(uid, navigator)).toBe('new-user');
      expect(await admin.get(paths.userRegister(uid))).toBeNull();
      expect(alertsShown()).toEqual([['Varnel', 'The service cannot be reached right now. Please try again later.']]);
      fakePlatform().dialogs.answer('OK');
      // The second run fails the same way but stays silent, because `toldServiceUnavailable` was
      // set by the first.
      expect(await StartupService.openAppPage(uid, navigator)).toBe('new-user');
      expect(alertsShown()).toEqual([]);
      expect(moves).toEqual([]);
      // With the key back the third run creates the record, which also resets the module-wide
      // flag, so a later outage would be told again.
      await admin.set('appSetting', { ...defaultAppSetting, edData });
      expect(await StartupService.openAppPage(uid, navigator)).toBe('new-user');
      expect(moves).toEqual([['navigate welComePage']]);
    });

    test('helps with a live alarm: map without parameters', async () => {
      const alarmUid = `alarm-user-${Date.now()}`;
      const userLogPath = `userLog/${alarmUid}/2026-12-23/08:00:00`;
      // The same time goes into the alarm record and the live-alarm entry, so the two agree.
      const saveTime = Date.now();
      await admin.set(paths.user(alarmUid), {
        alarm: { userLogPath, alarmType: 1, sendType: 2, saveDate: new Date().toUTCString(), saveTime },
      });
      await admin.set(paths.liveAlarm(alarmUid), saveTime);
      await admin.set(paths.user(uid), {
        userRegister: registration('Bo Ek', '0701111111'),
        helper: { [alarmUid]: { familyAlarm: true, userLogPath } },
      });
      expect(await check()).toEqual([['replace map']]);
    });

    // The first and last rows have the same name and phone, so the live alarm alone turns home
    // into the map, with its `alarmType` passed along.
    test.each([
      [
        'an own live alarm',
        { alarm: { userLogPath: 'userLog/x/d/t', alarmType: 3, sendType: 2, saveDate: 'd' } },
        'Bo Ek',
        '0701111111',
        [['replace map', { alarmType: 3 }]],
      ],
      ['no phone number in the record', {}, 'Bo Ek', '', [['replace profile']]],
      ['no name in the record', {}, '', '+46701111111', [['replace profile']]],
      ['a complete record', {}, 'Bo Ek', '0701111111', [['replace home']]],
    ])('registered, with %s', async (_name, extra, name, phone, expected) => {
      await admin.set(paths.user(uid), { ...extra, userRegister: registration(name, phone) });
      expect(await check()).toEqual(expected);
    });

    test('a user record that cannot be read creates nothing and moves nowhere', async () => {
      // Another user's record is refused by the access rules: a read that fails.
      const other = `someone-${Date.now()}`;
      // There is no `userRegister` here, so a failed read mistaken for an empty record would lead
      // into the new-user branch.
      await admin.set(paths.user(other), { latitude: 1 });
      const { navigator, moves } = recordingNavigator();
      expect(await StartupService.openAppPage(other, navigator)).toBe('unread');
      expect(moves).toEqual([]);
      expect(await admin.get(paths.userRegister(other))).toBeNull();
      // This label is the one handed to `Db.readOnce`; the outer catch logs 'E-openAppPage:'
      // instead, so the entry ties the failure to the read.
      expect(debugLogEntries().map((e) => e.label)).toContain('E-openAppPage1:');
    });
  });
});

describe('messages', () => {
  let uid = '';
  beforeEach(async () => {
    uid = await signInNewUser();
    // With a complete record and no alarm, a run that is not held ends at home.
    await admin.set(paths.user(uid), { userRegister: registration('Bo Ek', '0701111111') });
  });

  test('a new public message holds the routing until OK and shows once per text', async () => {
    // Updated rather than set, so the data key and the other settings stay in place.
    await admin.update('appSetting', { messagePu: 'Maintenance tonight' });
    const first = recordingNavigator();
    await StartupService.checkUserLogin(first.navigator);
    // The alert holds the run: it has shown, and the run has not moved.
    await eventually(alertsShown, (shown) => shown.length > 0);
    expect(alertsShown()).toEqual([['Varnel - Public message', 'Maintenance tonight']]);
    expect(first.moves).toEqual([]);

    // A repeat of the check while the alert is open does not show it again and goes on.
    const repeat = recordingNavigator();
    await StartupService.checkUserLogin(repeat.navigator);
    expect(await movesAfter(repeat.moves)).toEqual([['replace home']]);
    expect(alertsShown()).toHaveLength(1);

    // Confirming the alert lets `getPublicMessage` finish in the first run, which then goes on to
    // its own move.
    fakePlatform().dialogs.answer('OK');
    expect(await movesAfter(first.moves)).toEqual([['replace home']]);

    await admin.update('appSetting', { messagePu: 'Maintenance again' });
    await StartupService.checkUserLogin(recordingNavigator().navigator);
    expect(
      await eventually(
        () => alertsShown().at(-1),
        (last) => last?.[1] === 'Maintenance again',
      ),
    ).toEqual(['Varnel - Public message', 'Maintenance again']);
  });

  test('the admin message shows once per text', async () => {
    await admin.update(paths.user(uid), { adminMSG: 'Welcome back' });
    // Each run is awaited up to its move before the next starts; the second finds the text already
    // stored under 'adminMSG' and shows nothing.
    for (let run = 0; run < 2; run++) await movesAfter((await runCheck()).moves);
    expect(alertsShown()).toEqual([['Varnel - Admin', 'Welcome back']]);
  });

  // Returns while the per-user check may still be running; the caller waits on the returned
  // `moves`, which fill in later.
  async function runCheck() {
    const nav = recordingNavigator();
    await StartupService.checkUserLogin(nav.navigator);
    return nav;
  }
});
