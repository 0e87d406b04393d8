/*
 * Checks the profile record and its private code by calling UserInfoService as a freshly signed-in
 * user, then reading the database through `admin` to see what was really stored. Each test starts
 * from new app settings carrying the data key and a new account, whose uid the helpers share.
 * Nested hooks then lay down the record a group needs. Two tables test pure functions alone; the
 * remaining tests go through the database, and the code tests also through the back end that
 * issues codes.
 */
import { decryptText, encryptText, makeDataKeyRecord, paths } from '@varnel/schema';
import { signOut } from 'firebase/auth';
import { ref, update } from 'firebase/database';
import { randomBytes } from 'node:crypto';
import { auth, database } from '../foundation/firebase';
import { admin, defaultAppSetting, signInNewUser, withLocalBackend, withLocalWorker } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { codeText, UserInfoService, userInfoStatusDecision, type ReadResult } from './user-info-service';
import { recordingNavigator } from '../testing/navigator';

withLocalBackend();
withLocalWorker();

/**
 * `edData` goes into the app settings for the service to find, while `dataKey` stays here, so the
 * tests can seal and open fields without going through the service's own encryption.
 */
const { dataKey, edData } = makeDataKeyRecord('test-data-key-passphrase', (n) => randomBytes(n));
const seal = (text: string) => encryptText(text, dataKey, randomBytes(8));

let uid = '';
/**
 * Reads `uid` when called, not when defined, so it follows the account that the hook below assigns
 * for each test.
 */
const record = () => admin.get(paths.userRegister(uid)) as Promise<Record<string, string> | null>;

// Runs before the hooks of the nested groups, which need `uid` to build their paths. A new account
// per test also keeps one test's record out of the next.
beforeEach(async () => {
  await admin.set('appSetting', { ...defaultAppSetting, edData });
  uid = await signInNewUser();
});

describe('codeText', () => {
  // The pattern takes one to nine digits: 1234567890 has ten and -5 turns into '-5' with a sign,
  // so both end as '', the same answer as for no code.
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
  // The code lives in two places that must agree: the `privateKey` field of the record, and an
  // entry under the code itself that names its holder.
  beforeEach(async () => {
    await admin.set(paths.userRegister(uid), {
      pNumber: '',
      uName: '',
      tNumber: '',
      eMail: '',
      privateKey: '12345678',
      regDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
      saveDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
    });
    await admin.set(paths.privateKey('12345678'), uid);
  });

  test('stores the personal fields encrypted with the data key, keeps the code, and reads them back', async () => {
    expect(await UserInfoService.saveUserInfo('199001011234', 'Åsa Öberg', '0701234567', 'asa@test.example')).toBe(true);
    const stored = await record();
    // `regDate` survives because the save merges single field paths instead of replacing the
    // record; `privateKey` survives because no new code was passed, so that path is left out of
    // the write.
    expect(stored).toMatchObject({
      pNumber: '199001011234',
      privateKey: '12345678',
      appVersion: '2.0.17',
      regDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
    });
    // Compared after decryption, since the stored values are ciphertext; opening them with
    // `dataKey` also proves that the service used the key from the settings.
    expect([stored?.uName, stored?.tNumber, stored?.eMail].map((v) => decryptText(v ?? '', dataKey))).toEqual([
      'Åsa Öberg',
      '0701234567',
      'asa@test.example',
    ]);
    expect(stored?.saveDate).not.toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    expect(await admin.get(paths.privateKey('12345678'))).toBe(uid);

    // Empties the fake device storage first, so the read below cannot lean on anything the save
    // left there.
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

  // The settings are written again without `edData`. The name is encrypted first and comes back
  // empty although the input was not, so the save answers false before any write is issued.
  test('without a data key nothing is saved and the stored fields stay', async () => {
    await admin.update(paths.userRegister(uid), { uName: seal('Bo Ek'), tNumber: seal('0701111111') });
    const before = await record();
    await admin.set('appSetting', defaultAppSetting);
    expect(await UserInfoService.saveUserInfo('', 'Bo Ekström', '0702222222', '')).toBe(false);
    expect(await record()).toEqual(before);
  });

  // Empty ciphertext counts as a failure only when the plain text was non-empty, so a blank e-mail
  // does not block the save.
  test('an empty e-mail is stored empty', async () => {
    expect(await UserInfoService.saveUserInfo('', 'Bo Ek', '0701111111', '')).toBe(true);
    expect(await record()).toMatchObject({ eMail: '', privateKey: '12345678' });
  });

  test('the app cannot write a code, with the save or alone: only the back end issues codes', async () => {
    const before = await record();
    // These go straight to the database as the signed-in user, past the service: claiming a code
    // along with a save, swapping codes while releasing the old one, and blanking the code. A
    // multi-path update succeeds or fails as a whole, so one forbidden path must leave the others
    // unwritten too.
    const attempts = [
      {
        [paths.registerField(uid, 'privateKey')]: '33334444',
        [paths.privateKey('33334444')]: uid,
        [paths.registerField(uid, 'saveDate')]: 'd',
      },
      { [paths.registerField(uid, 'privateKey')]: '33334444', [paths.privateKey('33334444')]: uid, [paths.privateKey('12345678')]: false },
      { [paths.registerField(uid, 'privateKey')]: '' },
    ];
    for (const writes of attempts) await expect(update(ref(database()), writes)).rejects.toThrow(/permission/i);
    expect(await record()).toEqual(before);
    expect(await admin.get(paths.privateKey('33334444'))).toBeNull();
  });

  // `saveDate` alone decides whether a record counts as present; other missing fields are read as
  // ''.
  test.each([
    ['a record without saveDate', { uName: seal('Bo') }, undefined],
    [
      'a record without privateKey',
      { uName: seal('Bo'), saveDate: 'd' },
      { pNumber: '', uName: 'Bo', tNumber: '', eMail: '', saveDate: 'd', privateKey: '' },
    ],
    ['no record', null, undefined],
  ])('getUserInfo of %s', async (_name, stored, expected) => {
    // Setting null removes the node, which is how the last case gets an account with no record.
    await admin.set(paths.userRegister(uid), stored);
    expect(await UserInfoService.getUserInfo()).toEqual(expected);
  });
});

describe('getUserInfoStatus', () => {
  const found = (uName: string, tNumber: string): ReadResult => ({
    kind: 'found',
    info: { pNumber: '', uName, tNumber, eMail: '', saveDate: 'd', privateKey: '' },
  });
  // A failed read goes to `home`, unlike an absent record: sending the user to fill in a profile
  // that may be complete would be wrong.
  test.each([
    ['name and phone number', found('Bo Ek', '0701111111'), 'home'],
    ['a name but no phone number', found('Bo Ek', ''), 'profile'],
    ['a phone number but no name', found('', '+46701111111'), 'profile'],
    ['no saveDate', { kind: 'absent' } as const, 'profile'],
    ['a record that could not be read', { kind: 'failed' } as const, 'home'],
  ])('a record with %s', (_name, result, route) => {
    expect(userInfoStatusDecision(result)).toEqual({ route });
  });

  // `answer` is undefined in the second case because the screen has then been replaced, leaving
  // the caller nothing to act on.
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

describe('private codes, issued by the back end', () => {
  // The record exists but its code is empty, so a first request has something to fill.
  beforeEach(() => admin.set(paths.userRegister(uid), { privateKey: '', saveDate: 'd' }));

  // The status is asserted before the cast, since only `issued` and `reserved` answers carry a
  // code.
  const issuedCode = async (first: boolean, status: 'issued' | 'reserved') => {
    const answer = await UserInfoService.makeRandomNumber(first);
    expect(answer.status).toBe(status);
    return (answer as { code: string }).code;
  };

  test('a user without a code holds the delivered code at once', async () => {
    const code = await issuedCode(true, 'issued');
    expect(code).toMatch(/^[0-9]{1,9}$/);
    expect((await record())?.privateKey).toBe(code);
    expect(await admin.get(paths.privateKey(code))).toBe(uid);
  });

  // An entry under a code holds the uid while someone has it and false once it is released. The
  // order matters: the save names the second code, and only then does settling see it in the
  // record and release the first.
  test('a new code is his once a save names it, and settling then releases the old one for good', async () => {
    const first = await issuedCode(true, 'issued');
    const second = await issuedCode(false, 'reserved');
    expect(second).not.toBe(first);
    expect((await record())?.privateKey).toBe(first);
    expect(await UserInfoService.saveUserInfo('', 'Åsa', '0701234567', '', second)).toBe(true);
    expect((await record())?.privateKey).toBe(second);
    expect(await UserInfoService.settlePrivateCode()).toBe(true);
    expect(await admin.get(paths.privateKey(second))).toBe(uid);
    expect(await admin.get(paths.privateKey(first))).toBe(false);
  });

  test('a new code left without saving is released, and the old one stays', async () => {
    const first = await issuedCode(true, 'issued');
    const second = await issuedCode(false, 'reserved');
    expect(await UserInfoService.settlePrivateCode()).toBe(true);
    expect(await admin.get(paths.privateKey(second))).toBe(false);
    expect((await record())?.privateKey).toBe(first);
    // After the release the hold is gone, so a late save that still names the code is refused and
    // the record keeps the first one.
    expect(await UserInfoService.saveUserInfo('', 'Åsa', '0701234567', '', second)).toBe(false);
    expect((await record())?.privateKey).toBe(first);
  });

  test.each([
    [
      'the back end says he asked too often',
      'limited',
      async () => {
        // Both windows start now with a million requests counted, so the next request is over the
        // limit.
        const full = { start: Date.now(), count: 1_000_000 };
        await admin.set(paths.backendCodeRate(uid), { windows: [full, full] });
      },
    ],
    ['nobody is signed in', 'failed', async () => signOut(auth())],
  ])('no code is issued when %s: %s, and the stored code stays', async (_name, status, arrange) => {
    // One root update writes the record and the code's entry together, replacing the empty code
    // set by the group's hook.
    await admin.update('', { [paths.userRegister(uid)]: { privateKey: '12345678', saveDate: 'd' }, [paths.privateKey('12345678')]: uid });
    await arrange();
    // A refusal arrives as a resolved value with no code in it, so callers branch on `status` and
    // need no catch for it.
    await expect(UserInfoService.makeRandomNumber(false)).resolves.toEqual({ status });
    expect((await admin.get(paths.userRegister(uid))) as Record<string, string>).toMatchObject({ privateKey: '12345678' });
  });
});
