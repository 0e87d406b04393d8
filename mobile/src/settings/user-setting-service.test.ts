/*
 * Tests the user's settings and account actions through the local database, reading the stored
 * result back with admin access instead of relying on the service's own answer. The settings part
 * covers defaults, delivery, saving and refused saves. The account part covers deletion, network
 * names and the store link, with a fake platform for storage, dialogs and links and a navigator
 * that records its moves. Tests that touch the database sign in a new user first, so their records
 * do not mix.
 */
import { defaultSettings, paths } from '@varnel/schema';
import { debugLogEntries } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';
import { Db } from '../foundation/database-access';
import { TextTables } from '../foundation/language';
import { admin, signInNewUser, withLocalBackend, withLocalWorker } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { deliverSettings, storeRatingLink, UserSettingService } from './user-setting-service';
import { eventually } from '../testing/eventually';
import { recordingNavigator } from '../testing/navigator';

withLocalBackend();
withLocalWorker();

describe('reading and writing the settings', () => {
  it('writes the defaults for a new user and stores the voice and assistant flags', async () => {
    const uid = await signInNewUser();
    await UserSettingService.setDefaultUserSetting();
    // The save date depends on the clock, so it is split off and only its type is checked.
    const { saveDate, ...stored } = (await admin.get(paths.userSettings(uid))) as Record<string, unknown>;
    const { saveDate: _d, ...expected } = defaultSettings('');
    expect(stored).toEqual(expected);
    expect(typeof saveDate).toBe('string');
    // Phone storage holds strings, so the flags are compared as text. Their values differ, which
    // would reveal the two being swapped.
    expect(await fakePlatform().storage.getItem('toggleVoice')).toBe('false');
    expect(await fakePlatform().storage.getItem('toggleAssistant')).toBe('true');
  });

  it('leaves existing settings as they are', async () => {
    const uid = await signInNewUser();
    // The voice switch and pNum1 differ from the defaults, and the date is fixed, so even a
    // partial overwrite would show.
    const existing = { ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'), toggleVoice: true, pNum1: '123' };
    await admin.set(paths.userSettings(uid), existing);
    await UserSettingService.setDefaultUserSetting();
    expect(await admin.get(paths.userSettings(uid))).toEqual(existing);
  });

  it('delivers a record with its replacements, and error true without a record', async () => {
    const uid = await signInNewUser();
    await expect(UserSettingService.getUserSetting()).resolves.toEqual({ error: true });
    await admin.set(paths.userSettings(uid), {
      togglePolis: false,
      toggleVoice: true,
      toggleTestAlarm: false,
      alarmText: 'help',
      saveDate: 'd',
    });
    // The missing newer switches come back as false and the missing codes as empty texts. Other
    // absent switches, such as toggleAmbu, get no value here; valuesFromStored later keeps their
    // start values. The save date is not delivered.
    await expect(UserSettingService.getUserSetting()).resolves.toEqual({
      error: false,
      togglePolis: false,
      toggleVoice: true,
      toggleTestAlarm: false,
      alarmText: 'help',
      toggleRecordVoice: false,
      toggleShakeAlarm: false,
      togglePrivateLocation: false,
      pNum1: '',
      pNum2: '',
      pNum3: '',
      pNum4: '',
      pNum5: '',
      networkCode: '',
    });
  });

  it('saves every setting but the test switch, which only its own write changes', async () => {
    const uid = await signInNewUser();
    await admin.set(paths.userSettings(uid), { ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'), toggleTestAlarm: false });
    // The test switch and the save date are taken out because the screen's record has neither. The
    // stored switch is false while the default is true, so a save that wrote the default would be
    // noticed.
    const {
      toggleTestAlarm: _t,
      saveDate: _s,
      ...screen
    } = { ...defaultSettings(''), toggleShakeAlarm: true, networkCode: '555', toggleTestAlarm: true };
    // The promise is left unawaited; the test polls the database until the new network code
    // arrives.
    UserSettingService.saveUserSetting(screen);
    const saved = await eventually(
      () => admin.get(paths.userSettings(uid)) as Promise<Record<string, unknown>>,
      (v) => v.networkCode === '555',
    );
    expect(saved).toMatchObject({ toggleShakeAlarm: true, networkCode: '555', toggleTestAlarm: false });
    expect(saved.saveDate).not.toBe('Mon, 01 Dec 2025 10:00:00 GMT');

    await UserSettingService.setUserToggleTestAlarm(true);
    // Comparing with the whole saved record shows that this write leaves even the save date alone.
    expect(await admin.get(paths.userSettings(uid))).toEqual({ ...saved, toggleTestAlarm: true });
  });

  describe('a save the database does not take answers false and changes nothing', () => {
    const stored = { ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'), pNum1: '1234' };
    const { toggleTestAlarm: _t, saveDate: _s, ...screen } = stored;
    // The cast gets the undefined value past the type checker. Each case expects its own log text,
    // so the two failures stay distinguishable although both answer false.
    it.each([
      ['refused by the access rules (an eleventh digit)', { ...screen, pNum1: '12345678901' }, /userSettings:/],
      ['with a setting left undefined', { ...screen, alarmText: undefined as unknown as string }, /no value for alarmText/],
    ])('%s', async (_case, values, logged) => {
      const uid = await signInNewUser();
      await admin.set(paths.userSettings(uid), stored);
      await expect(UserSettingService.saveUserSetting(values)).resolves.toBe(false);
      // The valid settings in the same save must not be written either: a save is taken whole or
      // not at all.
      expect(await admin.get(paths.userSettings(uid))).toEqual(stored);
      expect(
        debugLogEntries()
          .map((e) => `${e.label} ${e.detail}`)
          .join('\n'),
      ).toMatch(logged);
    });

    it('answers true once the database has taken it', async () => {
      const uid = await signInNewUser();
      await admin.set(paths.userSettings(uid), stored);
      await expect(UserSettingService.saveUserSetting({ ...screen, pNum1: '777' })).resolves.toBe(true);
      expect(await admin.get(`${paths.userSettings(uid)}/pNum1`)).toBe('777');
    });
  });
});

describe('account actions', () => {
  it('files the deletion request with the stored fields, forgets the phone sign-in, signs out and lands on auth', async () => {
    const uid = await signInNewUser();
    await admin.set(paths.userRegister(uid), {
      pNumber: '199001011234',
      uName: 'U2FsdGVkX1+name',
      tNumber: 'U2FsdGVkX1+tel',
      eMail: 'U2FsdGVkX1+mail',
      privateKey: '',
    });
    const storage = fakePlatform().storage;
    await storage.setItem('fAccessToken', 'facebook-token');
    await storage.setItem('userlatitude', '59.3');
    const { navigator, moves } = recordingNavigator();

    // The deletion stays pending until the dialog is answered, so awaiting it here would block the
    // test. It is awaited after the answer.
    const deletion = UserSettingService.deleteUserAccount(navigator);
    await eventually(
      async () => fakePlatform().dialogs.alerts().length,
      (n) => n > 0,
    );
    expect(fakePlatform().dialogs.lastAlert()).toMatchObject({ title: 'Varnel', message: TextTables.settingLang.en.lngDeleteAccount });
    fakePlatform().dialogs.answer('OK');
    await deletion;

    expect(moves).toEqual([['replace auth']]);
    expect(currentUid()).toBeNull();
    // The forgotten values are overwritten with an empty text, so the keys read back as '' and not
    // as null.
    expect(await storage.getItem('fAccessToken')).toBe('');
    expect(await storage.getItem('userlatitude')).toBe('');
    // The name, telephone and mail texts go into the request exactly as they were stored. The
    // field names are compared as the request spells them.
    expect(await admin.get(paths.deletionRequest(uid))).toEqual({
      userEmail: 'U2FsdGVkX1+mail',
      userName: 'U2FsdGVkX1+name',
      userPNumer: '199001011234',
      userTNumber: 'U2FsdGVkX1+tel',
      deleteAccoutn: true,
      delDate: expect.any(String),
    });
  });

  // Either step can stop the deletion before anything on the phone is changed, so both must leave
  // the same state behind.
  it.each([
    ['the registration record cannot be read', 'readOnce' as const],
    ['the deletion request is refused', 'merge' as const],
  ])('says so and stays signed in with the phone as it was when %s', async (_case, failing) => {
    const uid = await signInNewUser();
    await admin.set(paths.userRegister(uid), { pNumber: '', uName: 'U2FsdGVkX1+name', tNumber: '', eMail: '', privateKey: '' });
    const storage = fakePlatform().storage;
    await storage.setItem('userlatitude', '59.3');
    // null from readOnce and false from merge stand for a failed read and a refused write. The
    // cast lets one line serve both return types.
    const refused = jest.spyOn(Db, failing).mockResolvedValue((failing === 'readOnce' ? null : false) as never);
    const { navigator, moves } = recordingNavigator();
    try {
      // Calling the accepting step directly skips the question, so the last alert can only be the
      // failure message.
      await UserSettingService.deleteUserAccountAccept(navigator);
    } finally {
      // The spy sits on the shared Db object; left in place after a throw, it would make later
      // tests fail too.
      refused.mockRestore();
    }
    expect(fakePlatform().dialogs.lastAlert()).toMatchObject({ title: 'Varnel', message: TextTables.settingLang.en.lngDeleteFailed });
    expect(moves).toEqual([]);
    expect(currentUid()).toBe(uid);
    // The stored position survives because the phone's data is cleared only after the request has
    // been taken.
    expect(await storage.getItem('userlatitude')).toBe('59.3');
    expect(await admin.get(paths.deletionRequest(uid))).toBeNull();
  });

  it('does nothing when the user cancels the deletion', async () => {
    await signInNewUser();
    const { navigator, moves } = recordingNavigator();
    const deletion = UserSettingService.deleteUserAccount(navigator);
    await eventually(
      async () => fakePlatform().dialogs.alerts().length,
      (n) => n > 0,
    );
    fakePlatform().dialogs.answer('Cancel');
    await deletion;
    expect(moves).toEqual([]);
    // Staying signed in and making no move are the visible signs that the accepting step never
    // ran.
    expect(currentUid()).not.toBeNull();
  });

  it('finds the name of a network by its code, and nothing for an unknown code', async () => {
    await signInNewUser();
    // The network is found by the code inside its record, not by its key 'o1'.
    await admin.set(paths.org('o1'), { privateKey: '4711000001', orgName: 'Vaktbolaget' });
    await expect(UserSettingService.getNetworkName('4711000001')).resolves.toBe('Vaktbolaget');
    await expect(UserSettingService.getNetworkName('999')).resolves.toBeUndefined();
  });

  it.each([
    ['ios', 'itms-apps://itunes.apple.com/app/id123456?action=write-review'],
    ['android', 'market://details?id=se.varnel.app'],
  ] as const)('rates the app in the store of %s', async (os, link) => {
    // The link builder takes the system and the store ids as arguments, so both stores can be
    // checked without changing the fake platform.
    expect(storeRatingLink(os, { androidStoreId: 'se.varnel.app', iosStoreId: '123456' })).toBe(link);
  });

  it('opens the store page for rating', async () => {
    await UserSettingService.makeAppRate();
    // The list must hold exactly one link, so opening the page twice would fail as well.
    expect(fakePlatform().links.opened).toEqual([expect.stringMatching(/^market:\/\/details\?id=/)]);
  });
});

// Calls the conversion directly with a plain record, so no user or database is involved.
it('reads a stored record without the newer switches as off', () => {
  expect(deliverSettings({ togglePolis: false })).toMatchObject({
    toggleShakeAlarm: false,
    toggleRecordVoice: false,
    togglePrivateLocation: false,
  });
});
