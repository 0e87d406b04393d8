/*
 * Tests registration from the check of a person number as it is typed to the record written in the
 * database. The first groups call plain functions with fixed inputs; the later ones use a local
 * backend, where `admin` seeds and reads data directly and a new user signs in before each test. A
 * recording navigator collects the route changes, so a test can also prove that none happened. The
 * settings must hold `edData` before a record can be created, which one test uses by leaving it
 * out.
 */
import { decryptText, makeDataKeyRecord, paths } from '@varnel/schema';
import { updateProfile } from 'firebase/auth';
import { randomBytes } from 'node:crypto';
import { auth } from '../foundation/firebase';
import { admin, defaultAppSetting, signInNewUser, signOutUser, withLocalBackend } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { canCreateAccount, checkUserPersonNumber, RegisterService, registrationDecision } from './register-service';
import { recordingNavigator } from '../testing/navigator';

withLocalBackend();

/**
 * The app gets only `edData`, through the settings; `dataKey` stays here so that the tests can
 * decrypt what the app stored.
 */
const { dataKey, edData } = makeDataKeyRecord('test-data-key-passphrase', (n) => randomBytes(n));

describe('checkUserPersonNumber', () => {
  // Months count from 0, so this is 1 June 2026. The fixed date settles the year limits: 2026 - 12
  // = 2014 is accepted and 2015 is not; with a legal age of 18 the last year is 2008.
  const now = new Date(2026, 5, 1);
  // The columns are the name, the typed text, the legal age and the text that is left. A refused
  // text comes back empty, except for a year that is too late, which falls back to `20` so that
  // the user can go on from the century.
  const cases: [string, string, number, string][] = [
    ['the empty text', '', 12, ''],
    ['a first character other than 1 or 2', '3', 12, ''],
    ['a first character that is no digit', 'a', 12, ''],
    ['1', '1', 12, '1'],
    ['18', '18', 12, ''],
    ['19', '19', 12, '19'],
    ['20', '20', 12, '20'],
    ['21', '21', 12, ''],
    ['the year legal age years ago', '2014', 12, '2014'],
    ['the year after that', '2015', 12, '20'],
    ['a late year with a higher legal age', '2009', 18, '20'],
    ['a year far ahead, before the century test', '2100', 12, '20'],
    ['1800 (early enough, wrong century)', '1800', 12, ''],
    ['a month tens digit 2', '199020', 12, ''],
    ['month 13', '199513', 12, ''],
    ['month 12', '199512', 12, '199512'],
    ['month 00', '199500', 12, ''],
    ['month 09', '199509', 12, '199509'],
    ['a day tens digit 4', '1995014', 12, ''],
    ['30 February (no calendar check)', '19950230', 12, '19950230'],
    ['day 32', '19950132', 12, ''],
    ['day 31', '19950131', 12, '19950131'],
    ['day 00', '19950100', 12, ''],
    ['day 19', '19950119', 12, '19950119'],
    ['a non-digit in the month', '1995x1', 12, ''],
    ['a non-digit as day units', '1995011x', 12, ''],
    ['the last four digits are not tested', '19950101xxxx', 12, '19950101xxxx'],
    ['a full person number', '199001011234', 12, '199001011234'],
  ];
  test.each(cases)('%s', (_name, typed, legalAge, expected) => {
    expect(checkUserPersonNumber('ignored', typed, legalAge, now)).toBe(expected);
  });

  // The limit moves with the current year, so both sides of it are computed instead of written
  // out.
  test('uses the device clock by default', () => {
    const year = new Date().getFullYear();
    expect(checkUserPersonNumber('', String(year - 12), 12)).toBe(String(year - 12));
    expect(checkUserPersonNumber('', String(year - 11), 12)).toBe('20');
  });

  // One value is a single digit short in each of the first two cases, so each limit is shown to
  // block on its own.
  test.each([
    ['11 digits of person number', '19900101123', '0701234567', false],
    ['9 digits of phone number', '199001011234', '070123456', false],
    ['both long enough', '199001011234', '0701234567', true],
  ])('the create button with %s', (_name, pNumber, tNumber, acts) => expect(canCreateAccount(pNumber, tNumber)).toBe(acts));
});

// Null means no route change: the user stays where he is after every outcome but `created`.
test.each([
  ['created', { route: 'welComePage' }],
  ['refused', null],
  ['not-encrypted', null],
  ['no-user', null],
  ['failed', null],
] as const)('a registration %s decides %j', (outcome, decision) => {
  expect(registrationDecision(outcome)).toEqual(decision);
});

describe('saveNewUserInformation', () => {
  let uid = '';
  const record = () => admin.get(paths.userRegister(uid)) as Promise<Record<string, string> | null>;

  // The new user has no record yet, which the `created` outcomes depend on. `uid` is assigned here
  // and read by `record` at call time, so each test sees its own user.
  beforeEach(async () => {
    await admin.set('appSetting', { ...defaultAppSetting, edData });
    uid = await signInNewUser();
  });

  test('creates the record from the account, encrypted, then asks for settings and opens the welcome page', async () => {
    await updateProfile(auth().currentUser!, { displayName: 'Åsa Öberg' });
    const { navigator, moves } = recordingNavigator();
    expect(await RegisterService.saveNewUserInformation(navigator)).toBe('created');
    const stored = await record();
    // Values that the account does not supply are stored as empty strings, not as the ciphertext
    // of an empty text.
    expect(stored).toMatchObject({ pNumber: '', tNumber: '', privateKey: '' });
    expect(decryptText(stored!.uName, dataKey)).toBe('Åsa Öberg');
    expect(decryptText(stored!.eMail, dataKey)).toBe(auth().currentUser!.email);
    // Creation stamps both dates with the same value; the next check rejects a text that
    // `Date.parse` cannot read, for which it gives NaN.
    expect(stored!.regDate).toBe(stored!.saveDate);
    expect(Number.isNaN(Date.parse(stored!.regDate))).toBe(false);
    expect(moves).toEqual([['navigate welComePage']]);
  });

  test('the form adds the person number and its own phone number', async () => {
    const { navigator } = recordingNavigator();
    expect(await RegisterService.saveNewUserInformation(navigator, { pNumber: '199001011234', tNumber: '0701234567' })).toBe('created');
    const stored = await record();
    expect(stored?.pNumber).toBe('199001011234');
    expect(decryptText(stored!.tNumber, dataKey)).toBe('0701234567');
  });

  test('never replaces a record that exists', async () => {
    await admin.set(paths.userRegister(uid), {
      pNumber: '',
      uName: 'U2FsdGVkX1+kept',
      tNumber: '',
      eMail: '',
      privateKey: '',
      regDate: 'Mon, 01 Jan 2024 00:00:00 GMT',
      saveDate: 'x',
    });
    // The whole record is compared before and after, so a change to any field shows, the dates
    // included.
    const before = await record();
    const { navigator, moves } = recordingNavigator();
    expect(await RegisterService.saveNewUserInformation(navigator)).toBe('refused');
    expect(await record()).toEqual(before);
    expect(moves).toEqual([]);
  });

  test.each([
    ['tells the user', false, 1],
    ['stays quiet for the start-up check', true, 0],
  ])('without a data key writes nothing and %s', async (_name, quiet, alerts) => {
    // Setting the node replaces all of it, so the `edData` written before the test is gone.
    await admin.set('appSetting', defaultAppSetting);
    const { navigator, moves } = recordingNavigator();
    expect(await RegisterService.saveNewUserInformation(navigator, undefined, { quiet })).toBe('not-encrypted');
    // No record at all: when the values cannot be encrypted, they are not written in plain text
    // instead.
    expect(await record()).toBeNull();
    expect(moves).toEqual([]);
    expect(
      fakePlatform()
        .dialogs.alerts()
        .map((a) => a.title),
    ).toEqual(alerts ? ['Varnel'] : []);
  });
});

describe('getLegalAge', () => {
  beforeEach(async () => {
    await signInNewUser();
  });
  // Writing null to the database removes the value, so the last case reads a missing setting; a
  // stored zero counts as missing too.
  test.each([
    ['a number', 18, 18],
    ['zero', 0, undefined],
    ['nothing', null, undefined],
  ])('with %s stored', async (_name, stored, expected) => {
    await admin.set(paths.appSettingValue('legalAge'), stored);
    expect(await RegisterService.getLegalAge()).toBe(expected);
  });

  test('a failed read gives 12', async () => {
    // Signed out, the read itself fails, and that gives the default of 12, whereas a read that
    // succeeds and finds nothing gives undefined.
    await signOutUser();
    expect(await RegisterService.getLegalAge()).toBe(12);
  });
});
