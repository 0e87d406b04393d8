import { decryptText, encryptText, makeDataKeyRecord, paths } from '@varnel/schema';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';
import { randomBytes } from 'node:crypto';
import { AppConfig, settings } from '../core/config';
import { auth } from '../foundation/firebase';
import { admin, defaultAppSetting, signInNewUser, withLocalBackend } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { codeCandidate, codeSeed, codeText, UserInfoService, userInfoStatusDecision, type ReadResult } from './user-info-service';
import { recordingNavigator } from '../testing/navigator';

withLocalBackend();

const { dataKey, edData } = makeDataKeyRecord('test-data-key-passphrase', (n) => randomBytes(n));
const seal = (text: string) => encryptText(text, dataKey, randomBytes(8));

let uid = '';
const record = () => admin.get(paths.userRegister(uid)) as Promise<Record<string, string> | null>;

beforeEach(async () => {
  await admin.set('appSetting', { ...defaultAppSetting, edData });
  uid = await signInNewUser();
});

describe('pure parts of code generation', () => {
  test.each([
    ['r = 0 gives the top', '2987', 0, 100000000],
    ['r near 1 gives the low bound', '2987', 0.999999, 3078],
    ['an empty seed has -9 as low bound', '', 0.9999999999, -9],
    ['half way', '0', 0.5, 49999996],
  ])('candidate of %s', (_name, seed, r, expected) => {
    expect(codeCandidate(seed, r)).toBe(expected);
  });

  test('the seed is the UTC day followed by the milliseconds', () => {
    expect(codeSeed(new Date(Date.UTC(2026, 11, 3, 10, 0, 0, 7)))).toBe('37');
    expect(codeSeed(new Date(Date.UTC(2026, 11, 31, 10, 0, 0, 999)))).toBe('31999');
  });

  test.each([
    [12345678, '12345678'],
    ['987654321', '987654321'],
    ['', ''],
    [undefined, ''],
    ['12a', ''],
    [-5, ''],
    [1234567890, ''],
  ])('codeText(%p) is %p', (code, text) => expect(codeText(code as number | string | undefined)).toBe(text));
});

describe('saveUserInfo and getUserInfo', () => {
  beforeEach(async () => {
    await admin.set(paths.userRegister(uid), {
      pNumber: '',
      uName: '',
      tNumber: '',
      eMail: '',
      privateKey: '',
      regDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
      saveDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
    });
  });

  test('stores the personal fields encrypted with the data key and reads them back', async () => {
    expect(await UserInfoService.saveUserInfo('199001011234', 'Åsa Öberg', '0701234567', 'asa@test.example', 12345678)).toBe(true);
    const stored = await record();
    expect(stored).toMatchObject({
      pNumber: '199001011234',
      privateKey: '12345678',
      appVersion: '2.0.17',
      regDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
    });
    expect([stored?.uName, stored?.tNumber, stored?.eMail].map((v) => decryptText(v ?? '', dataKey))).toEqual([
      'Åsa Öberg',
      '0701234567',
      'asa@test.example',
    ]);
    expect(stored?.saveDate).not.toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    expect(await admin.get(paths.privateKey('12345678'))).toBe(uid);

    fakePlatform().storage.data.clear();
    expect(await UserInfoService.getUserInfo()).toEqual({
      pNumber: '199001011234',
      uName: 'Åsa Öberg',
      tNumber: '0701234567',
      eMail: 'asa@test.example',
      saveDate: stored?.saveDate,
      privateKey: '12345678',
    });
  });

  test('without a data key nothing is saved and the stored fields stay', async () => {
    await admin.update(paths.userRegister(uid), { uName: seal('Bo Ek'), tNumber: seal('0701111111') });
    const before = await record();
    await admin.set('appSetting', defaultAppSetting);
    expect(await UserInfoService.saveUserInfo('', 'Bo Ekström', '0702222222', '', 22334455)).toBe(false);
    expect(await record()).toEqual(before);
    expect(await admin.get(paths.privateKey('22334455'))).toBeNull();
  });

  test('an empty e-mail is stored empty; an empty code leaves the stored code', async () => {
    expect(await UserInfoService.savePrivateNumber(55667788)).toBe(true);
    expect(await UserInfoService.saveUserInfo('', 'Bo Ek', '0701111111', '', '')).toBe(true);
    expect(await record()).toMatchObject({ eMail: '', privateKey: '55667788' });
  });

  test('a new code given with the save replaces the old one in the record and the index', async () => {
    await UserInfoService.savePrivateNumber(11112222);
    expect(await UserInfoService.saveUserInfo('', 'Bo Ek', '0701111111', '', 33334444)).toBe(true);
    expect((await record())?.privateKey).toBe('33334444');
    expect(await admin.get(paths.privateKey('33334444'))).toBe(uid);
    expect(await admin.get(paths.privateKey('11112222'))).toBe(false);
  });

  test('a save with a code another user holds is refused as a whole', async () => {
    await admin.set(paths.privateKey('77778888'), 'someone-else');
    const before = await record();
    expect(await UserInfoService.saveUserInfo('', 'Bo Ek', '0701111111', '', 77778888)).toBe(false);
    expect(await record()).toEqual(before);
    expect(await admin.get(paths.privateKey('77778888'))).toBe('someone-else');
  });

  test.each([
    ['a record without saveDate', { uName: seal('Bo') }, undefined],
    [
      'a record without privateKey',
      { uName: seal('Bo'), saveDate: 'd' },
      { pNumber: '', uName: 'Bo', tNumber: '', eMail: '', saveDate: 'd', privateKey: '' },
    ],
    ['no record', null, undefined],
  ])('getUserInfo of %s', async (_name, stored, expected) => {
    await admin.set(paths.userRegister(uid), stored);
    expect(await UserInfoService.getUserInfo()).toEqual(expected);
  });
});

describe('getUserInfoStatus', () => {
  const found = (uName: string, tNumber: string): ReadResult => ({
    kind: 'found',
    info: { pNumber: '', uName, tNumber, eMail: '', saveDate: 'd', privateKey: '' },
  });
  test.each([
    ['name and phone number', found('Bo Ek', '0701111111'), 'home'],
    ['a name but no phone number', found('Bo Ek', ''), 'profile'],
    ['a phone number but no name', found('', '+46701111111'), 'profile'],
    ['no saveDate', { kind: 'absent' } as const, 'profile'],
    ['a record that could not be read', { kind: 'failed' } as const, 'home'],
  ])('a record with %s', (_name, result, route) => {
    expect(userInfoStatusDecision(result)).toEqual({ route });
  });

  test.each([
    ['name and phone number', { uName: 'Bo Ek', tNumber: '0701111111' }, true, false],
    ['a phone number but no name', { uName: '', tNumber: '+46701111111' }, undefined, true],
  ])('the stored record with %s: true, or the profile', async (_name, fields, answer, toProfile) => {
    await admin.set(paths.userRegister(uid), {
      uName: fields.uName && seal(fields.uName),
      tNumber: fields.tNumber && seal(fields.tNumber),
      saveDate: 'd',
    });
    const { navigator, moves } = recordingNavigator();
    expect(await UserInfoService.getUserInfoStatus(navigator)).toBe(answer);
    expect(moves).toEqual(toProfile ? [['replace profile']] : []);
  });

  test('a registration without saveDate leads to the profile', async () => {
    await admin.set(paths.userRegister(uid), { uName: '', pNumber: '' });
    expect(await UserInfoService.decideUserInfoStatus()).toEqual({ route: 'profile' });
  });
});

describe('private codes', () => {
  const taken = (code: number | string, holder: string) => admin.set(paths.privateKey(String(code)), holder);

  /** Fixes the clock's date (not its timers) and the random draw, so candidates are known. */
  function fixCandidates(at: Date) {
    jest.useFakeTimers({
      now: at,
      doNotFake: [
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'nextTick',
        'queueMicrotask',
        'performance',
      ],
    });
    fakePlatform().random.fixed = new Uint8Array([0x80, 0, 0, 0, 0, 0, 0]);
    let seed = codeSeed(at);
    return () => {
      seed = seed.slice(1);
      return codeCandidate(seed, 0.5);
    };
  }
  afterEach(() => jest.useRealTimers());

  test('a taken code is never delivered; the first attempt waits one period', async () => {
    await admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' });
    const next = fixCandidates(new Date(Date.UTC(2026, 11, 23, 8, 0, 0, 456)));
    const [first, second] = [next(), next()];
    await taken(first, 'someone-else');
    const started = performance.now();
    const code = await UserInfoService.makeRandomNumber();
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * 500 - 20);
    expect(code).toBe(second);
  });

  test('a user without a code holds the delivered code at once', async () => {
    await admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' });
    const code = await UserInfoService.makeRandomNumber();
    expect((await record())?.privateKey).toBe(String(code));
    expect(await admin.get(paths.privateKey(String(code)))).toBe(uid);
  });

  test('a user with a code holds the delivered one at once, and his old code is released for good', async () => {
    await admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' });
    await UserInfoService.savePrivateNumber(12121212);
    const code = await UserInfoService.makeRandomNumber();
    expect(code).not.toBe(12121212);
    expect((await record())?.privateKey).toBe(String(code));
    expect(await admin.get(paths.privateKey(String(code)))).toBe(uid);
    expect(await admin.get(paths.privateKey('12121212'))).toBe(false);
    expect(await UserInfoService.savePrivateNumber(12121212)).toBe(false);
  });

  test('a record whose code predates the index moves to a new code', async () => {
    await admin.set(paths.userRegister(uid), { privateKey: '90909090', saveDate: 'd' });
    expect(await UserInfoService.savePrivateNumber(91919191)).toBe(true);
    expect((await record())?.privateKey).toBe('91919191');
    expect(await admin.get(paths.privateKey('90909090'))).toBeNull();
  });

  test('signing out ends the search without claiming anything', async () => {
    await admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' });
    const search = UserInfoService.makeRandomNumber();
    await signOut(auth());
    await expect(search).rejects.toThrow('signed out');
    expect((await record())?.privateKey).toBe('');
  });

  test('a released code is passed over like a held one', async () => {
    await admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' });
    const next = fixCandidates(new Date(Date.UTC(2026, 11, 9, 8, 0, 0, 123)));
    const [first, second] = [next(), next()];
    await admin.set(paths.privateKey(String(first)), false);
    expect(await UserInfoService.makeRandomNumber()).toBe(second);
    expect(await admin.get(paths.privateKey(String(first)))).toBe(false);
    expect((await record())?.privateKey).toBe(String(second));
  });

  test('two phones claiming one code at the same moment: exactly one holds it', async () => {
    // A second phone: its own client, signed in as another user.
    const other = initializeApp(AppConfig().firebaseConfig, `other-phone-${Date.now()}`);
    const { databaseEmulatorHost, authEmulatorUrl } = settings();
    const [host, port] = (databaseEmulatorHost ?? '').split(':');
    connectDatabaseEmulator(getDatabase(other), host, Number(port));
    connectAuthEmulator(getAuth(other), authEmulatorUrl ?? '', { disableWarnings: true });
    try {
      const otherUid = (await createUserWithEmailAndPassword(getAuth(other), `other-${Date.now()}@test.example`, 'test-password')).user.uid;
      await admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' });
      await admin.set(paths.userRegister(otherUid), { privateKey: '', saveDate: 'd' });
      const code = '64646464';
      const otherClaim = update(ref(getDatabase(other)), {
        [paths.registerField(otherUid, 'privateKey')]: code,
        [paths.privateKey(code)]: otherUid,
      }).then(
        () => true,
        () => false,
      );
      const [mine, theirs] = await Promise.all([UserInfoService.savePrivateNumber(code), otherClaim]);
      expect([mine, theirs].filter(Boolean)).toHaveLength(1);
      const holder = mine ? uid : otherUid;
      const loser = mine ? otherUid : uid;
      expect(await admin.get(paths.privateKey(code))).toBe(holder);
      expect(await admin.get(paths.registerField(holder, 'privateKey'))).toBe(code);
      expect(await admin.get(paths.registerField(loser, 'privateKey'))).toBe('');
    } finally {
      await signOut(getAuth(other));
      goOffline(getDatabase(other));
      await deleteApp(other);
    }
  });

  test('a code held by another user cannot be taken over by savePrivateNumber', async () => {
    await admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' });
    await taken(31313131, 'someone-else');
    expect(await UserInfoService.savePrivateNumber(31313131)).toBe(false);
    expect((await record())?.privateKey).toBe('');
  });
});
