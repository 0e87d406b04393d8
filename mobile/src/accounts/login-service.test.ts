import { paths } from '@varnel/schema';
import { signOut, type User } from 'firebase/auth';
import { PublicMessageService } from '../foundation/public-message-service';
import { debugLogEntries } from '../core/debug-log';
import { auth } from '../foundation/firebase';
import { PermissionService } from '../foundation/permission-service';
import { PushService } from '../foundation/push-service';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { LoginService, facebookPermissions, loginDecision, registrationOf, unroutedLoginDecision } from './login-service';
import { RegisterService } from './register-service';
import { UserInfoService } from './user-info-service';
import { eventually } from '../testing/eventually';
import { recordingNavigator } from '../testing/navigator';

// The services around the sign-in are stood in for: this file checks which of them the sign-in
// runs, against the real database and Auth emulator.
jest.mock('../foundation/permission-service', () => ({ PermissionService: { startLocationPermission: jest.fn(async () => true) } }));
jest.mock('../foundation/push-service', () => ({ PushService: { PushNoti: jest.fn(async () => undefined) } }));
jest.mock('../foundation/public-message-service', () => ({ PublicMessageService: { getPublicMessage: jest.fn(async () => true) } }));
// The default answer 'created' is what makes `loginToApp` complete with true for a new user; a
// test that needs the other outcome overrides it for one call.
jest.mock('./register-service', () => ({ RegisterService: { saveNewUserInformation: jest.fn(async () => 'created') } }));
jest.mock('./user-info-service', () => ({ UserInfoService: { decideUserInfoStatus: jest.fn(async () => ({ route: 'home' })) } }));

withLocalBackend();

/**
 * These are the same mock functions that the login service calls; the casts only open their mock
 * methods to TypeScript.
 */
const saveNewUserInformation = RegisterService.saveNewUserInformation as jest.Mock;
const decideUserInfoStatus = UserInfoService.decideUserInfoStatus as jest.Mock;
const getPublicMessage = PublicMessageService.getPublicMessage as jest.Mock;

/**
 * Each field is present but may be empty: `registrationOf` counts keys and not contents, so even a
 * record without name or phone number belongs to a known user.
 */
const registered = {
  pNumber: '',
  uName: '',
  tNumber: '',
  eMail: '',
  privateKey: '',
  regDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
  saveDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
};

// Clearing forgets the recorded calls but keeps the answers given in the mock factories, so each
// test starts from the same defaults.
beforeEach(() => jest.clearAllMocks());
// The tests of a cancelled or failing dialog expect `currentUser` to be null, so no user may be
// carried over from an earlier test.
afterEach(() => signOut(auth()));

describe('registrationOf', () => {
  test.each([
    ['a failed read', null, 'unknown'],
    ['a record with children', { value: { pNumber: '' } }, 'known'],
    ['no record', { value: null }, 'new'],
  ] as const)('%s', (_case, read, expected) => {
    // The two nulls mean different things: `null` itself is a read that failed, `{ value: null }`
    // one that succeeded and found nothing. `{ pNumber: '' }` has one key, and 1 > 0 gives 'known'
    // although the value is empty.
    expect(registrationOf(read)).toBe(expected);
  });
});

describe('loginDecision', () => {
  test.each([
    ['a registration that could not be read', 'unknown', { route: 'splash' }],
    ['a first sign-in', 'new', { next: 'newUser' }],
    ['a known user', 'known', { next: 'userInfoCheck' }],
  ] as const)('%s', (_case, registration, expected) => {
    expect(loginDecision(registration)).toEqual(expected);
  });
});

describe('unroutedLoginDecision', () => {
  test.each([
    ['routed by the sign-in routine', true, null],
    ['not routed', false, { route: 'splash' }],
  ] as const)('%s', (_case, routed, expected) => {
    expect(unroutedLoginDecision(routed)).toEqual(expected);
  });
});

describe('loginToApp', () => {
  test('a first sign-in creates the record and nothing else decides the route', async () => {
    const uid = await signInNewUser();
    const { navigator, moves } = recordingNavigator();
    expect(await LoginService.loginToApp(navigator, auth().currentUser!)).toBe(true);
    expect(PermissionService.startLocationPermission).toHaveBeenCalled();
    expect(PushService.PushNoti).toHaveBeenCalled();
    expect(saveNewUserInformation).toHaveBeenCalledWith(navigator);
    expect(decideUserInfoStatus).not.toHaveBeenCalled();
    expect(moves).toEqual([]);
    expect(await admin.get(paths.userRegister(uid))).toBeNull();
  });

  test.each([
    ['a complete record', 'home', [['replace home']]],
    ['a record without name or phone number', 'profile', [['replace profile']]],
  ])('a known user with %s: public message, then the record check', async (_case, route, expectedMoves) => {
    const uid = await signInNewUser();
    await admin.set(paths.userRegister(uid), registered);
    decideUserInfoStatus.mockResolvedValueOnce({ route });
    const { navigator, moves } = recordingNavigator();
    await LoginService.loginToApp(navigator, auth().currentUser!);
    expect(getPublicMessage).toHaveBeenCalled();
    // `invocationCallOrder` numbers calls across all mocks with one counter, so the two can be
    // compared. Index 0 is this test's own call, since earlier ones were cleared.
    expect(getPublicMessage.mock.invocationCallOrder[0]).toBeLessThan(decideUserInfoStatus.mock.invocationCallOrder[0]);
    expect(saveNewUserInformation).not.toHaveBeenCalled();
    expect(moves).toEqual(expectedMoves);
  });

  test('a failed read of the record creates nothing and leaves for the splash check', async () => {
    const other = await signInNewUser();
    await admin.set(paths.userRegister(other), { ...registered, uName: 'stored-name' });
    // This sign-in replaces `other` as the current user, so the database now judges requests by
    // the new user's rights while `other` keeps his stored record.
    await signInNewUser();
    // Acting for another user's record: the database refuses the read.
    const foreign = { ...auth().currentUser!, uid: other } as User;
    const { navigator, moves } = recordingNavigator();
    await LoginService.loginToApp(navigator, foreign);
    expect(saveNewUserInformation).not.toHaveBeenCalled();
    expect(decideUserInfoStatus).not.toHaveBeenCalled();
    expect(moves).toEqual([['replace splash']]);
    // The phone is registered for push only once the splash check has found the user's record.
    expect(PushService.PushNoti).not.toHaveBeenCalled();
    // This is the label given to the read of the registration record. It shows that `splash` was
    // chosen because that read failed, not because the routine broke off elsewhere.
    expect(debugLogEntries().map((e) => e.label)).toContain('loginToApp1:');
    expect(await admin.get(paths.userRegister(other))).toMatchObject({ uName: 'stored-name' });
  });

  test('signing in withdraws a pending deletion request', async () => {
    const uid = await signInNewUser();
    await admin.set(paths.userRegister(uid), registered);
    await admin.set(paths.deletionRequest(uid), { deleteAccoutn: true, delDate: 'Wed, 23 Dec 2026 07:00:00 GMT' });
    await LoginService.loginToApp(recordingNavigator().navigator, auth().currentUser!);
    // `loginToApp` does not wait for the removal, so the request may still be there when it
    // completes; a single read at this point could come too early.
    await eventually(
      () => admin.get(paths.deletionRequest(uid)),
      (request) => request === null,
    );
  });
});

describe('logInFasebook', () => {
  test('signs in with the Facebook token, keeps the token and runs the sign-in routine', async () => {
    const facebook = fakePlatform().facebook;
    // The time in `sub` and `email` gives each run its own Facebook account, so the emulator does
    // not meet one left from an earlier run.
    facebook.answer = { sub: `fb-${Date.now()}`, name: 'Åsa Öberg', email: `fb-${Date.now()}@varnel.test` };
    const { navigator } = recordingNavigator();
    // `undefined` is the successful outcome and `false` the failed one, so a check for a falsy
    // value could not tell them apart.
    expect(await LoginService.logInFasebook(navigator)).toBeUndefined();
    // One login is expected, asking for both permissions; the spread turns the read-only tuple
    // into a plain array.
    expect(facebook.logIns).toEqual([[...facebookPermissions]]);
    const user = auth().currentUser!;
    expect(user.providerData.map((p) => p.providerId)).toEqual(['facebook.com']);
    expect(user.displayName).toBe('Åsa Öberg');
    expect(fakePlatform().storage.data.get('fAccessToken')).toBe(await facebook.currentAccessToken());
    expect(saveNewUserInformation).toHaveBeenCalledWith(navigator);
  });

  test('signed in but not routed (the record could not be created): no failure, the splash screen decides again', async () => {
    // With 'failed', `loginToApp` completes with false, and `unroutedLoginDecision(false)` then
    // gives the `splash` route expected below.
    saveNewUserInformation.mockResolvedValueOnce('failed');
    const facebook = fakePlatform().facebook;
    facebook.answer = { sub: `fb-${Date.now()}`, name: 'Per Ek', email: `fb-r-${Date.now()}@varnel.test` };
    const { navigator, moves } = recordingNavigator();
    expect(await LoginService.logInFasebook(navigator)).toBeUndefined();
    // The Firebase sign-in stands although the record was not created, which is why the outcome is
    // not `false`.
    expect(auth().currentUser).not.toBeNull();
    expect(moves).toEqual([['replace splash']]);
  });

  // The two cases leave by different ways, the cancelled one by the `isCancelled` check and the
  // failing one by the catch, yet the caller gets the same `false`.
  test.each([
    ['a cancelled dialog', 'cancel' as const],
    ['a failing dialog', new Error('network')],
  ])('%s completes with false and signs nobody in', async (_case, answer) => {
    fakePlatform().facebook.answer = answer;
    expect(await LoginService.logInFasebook(recordingNavigator().navigator)).toBe(false);
    expect(auth().currentUser).toBeNull();
    expect(saveNewUserInformation).not.toHaveBeenCalled();
  });
});
