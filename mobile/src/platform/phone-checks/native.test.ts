/*
 * Checks the phone checks made by createNativePhoneChecks without a device, for Android and iOS
 * alike. The Expo permission modules are replaced by functions that look up a shared record of
 * answers and note each request, so a test first sets the answers, then calls read or fix, then
 * compares the result and the recorded requests. Calls to settings pages are watched through spies
 * on Linking. The record is renewed before each test and the spies are undone after it, so no test
 * depends on another.
 */
import { Linking } from 'react-native';
import { FakeBackgroundSound } from '../background-sound/fake';
import { keepingOutcome } from '../background-sound/outcome';
import { BATTERY_SETTINGS_ACTION, createNativePhoneChecks } from './native';
import type { PhoneCheckKind } from './types';

// The Expo modules that own each permission, at their module boundary: each answers what the
// test set, and every request is recorded.
type Answer = { status: string; granted: boolean; canAskAgain: boolean };
/**
 * The `mock` prefix matters here and on the two helpers below: Jest moves jest.mock calls above
 * the imports and lets their factories refer to outer variables only when the names start that
 * way.
 */
const mockPermissions = {
  answers: {} as Record<string, Answer | Error>,
  requests: [] as [string, unknown?][],
};
/**
 * A name without an answer throws, so touching a permission the test did not set rejects a read
 * and turns an ask into false, instead of passing unnoticed.
 */
const mockAnswer = async (name: string): Promise<Answer> => {
  const answer = mockPermissions.answers[name];
  if (!answer) throw new Error(`no answer set for ${name}`);
  if (answer instanceof Error) throw answer;
  return answer;
};
/**
 * The request is noted before the answer is looked up, so one that fails is recorded too. Without
 * options the entry holds the name alone, because toEqual tells `['location']` from `['location',
 * undefined]`.
 */
const mockRequest = (name: string) => async (options?: unknown) => {
  mockPermissions.requests.push(options === undefined ? [name] : [name, options]);
  return mockAnswer(name);
};
// The factories run while ./native is being imported, before the helpers above have their values.
// Each function therefore calls its helper only when it is itself called; writing
// `mockRequest('notifications')` directly as the property would run too early.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: () => mockAnswer('notifications'),
  requestPermissionsAsync: (options?: unknown) => mockRequest('notifications')(options),
}));
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: () => mockAnswer('location'),
  requestForegroundPermissionsAsync: (options?: unknown) => mockRequest('location')(options),
}));
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: () => mockAnswer('microphone'),
  requestRecordingPermissionsAsync: (options?: unknown) => mockRequest('microphone')(options),
}));

/**
 * The system is passed in, so both can be tested in one run whatever Platform.OS says. The sound
 * outcome is fixed because only the last test reads it, with checks of its own.
 */
const android = () => createNativePhoneChecks({ os: 'android', soundOutcome: () => 'loaded' });
const ios = () => createNativePhoneChecks({ os: 'ios', soundOutcome: () => 'loaded' });

beforeEach(() => {
  mockPermissions.answers = {};
  mockPermissions.requests = [];
});
// Linking is already a mock in the test environment: its calls are cleared, its answers restored.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('a permission', () => {
  // The last row shows why `granted` alone is not enough: the status "denied" rules out `on`,
  // `granted: true` rules out `askable`, and what remains is `refused` with the app settings.
  test.each<[string, Answer, object]>([
    ['granted', { status: 'granted', granted: true, canAskAgain: true }, { state: 'on', fix: null }],
    ['not asked yet', { status: 'undetermined', granted: false, canAskAgain: true }, { state: 'askable', fix: 'ask' }],
    ['refused once (Android asks again)', { status: 'denied', granted: false, canAskAgain: true }, { state: 'askable', fix: 'ask' }],
    ['refused for good', { status: 'denied', granted: false, canAskAgain: false }, { state: 'refused', fix: 'app-settings' }],
    // Android 13+: the permission stays granted when notifications are switched off in the settings.
    ['granted but switched off', { status: 'denied', granted: true, canAskAgain: true }, { state: 'refused', fix: 'app-settings' }],
  ])('%s reads as such, with the fix the system offers', async (_name, answer, check) => {
    for (const kind of ['notifications', 'location', 'microphone'] as const) {
      // Only the kind being read has an answer, so a read that went to another module would
      // reject.
      mockPermissions.answers = { [kind]: answer };
      await expect(android().read(kind)).resolves.toEqual(check);
    }
    // Reading a state must not bring up a system prompt.
    expect(mockPermissions.requests).toEqual([]);
  });

  test.each<[string, object, object]>([
    ['Android, approximate only', { android: { accuracy: 'coarse' }, canAskAgain: true }, { state: 'approximate', fix: 'ask' }],
    [
      'Android, approximate, asked for good',
      { android: { accuracy: 'coarse' }, canAskAgain: false },
      { state: 'approximate', fix: 'app-settings' },
    ],
    ['Android, precise', { android: { accuracy: 'fine' } }, { state: 'on', fix: null }],
    // iOS asks only once: reduced accuracy is changed in the settings.
    ['iOS, reduced accuracy', { ios: { scope: 'whenInUse', accuracy: 'reduced' } }, { state: 'approximate', fix: 'app-settings' }],
    ['iOS, full accuracy', { ios: { scope: 'whenInUse', accuracy: 'full' } }, { state: 'on', fix: null }],
  ])('location given %s', async (_name, details, check) => {
    // The details are spread last, so a row's own `canAskAgain: false` replaces the true given
    // here.
    mockPermissions.answers = { location: { status: 'granted', granted: true, canAskAgain: true, ...details } };
    await expect(android().read('location')).resolves.toEqual(check);
  });

  test('asking goes to the module that owns the permission; its refusal is still an ask that was made', async () => {
    mockPermissions.answers = {
      notifications: { status: 'granted', granted: true, canAskAgain: true },
      location: { status: 'denied', granted: false, canAskAgain: false },
      microphone: { status: 'granted', granted: true, canAskAgain: true },
    };
    const checks = ios();
    // Location is denied for good in this set-up, yet the fix resolves to true: true means the
    // request was made, and a later read tells what the user chose.
    for (const kind of ['notifications', 'location', 'microphone'] as const) await expect(checks.fix(kind, 'ask')).resolves.toBe(true);
    expect(mockPermissions.requests).toEqual([
      ['notifications', { ios: { allowAlert: true, allowSound: true, allowBadge: true } }],
      ['location'],
      ['microphone'],
    ]);
  });

  test('a request the system cannot make fails the fix', async () => {
    mockPermissions.answers = { microphone: new Error('no activity to ask from') };
    await expect(android().fix('microphone', 'ask')).resolves.toBe(false);
  });

  test('a permission that cannot be read rejects the read', async () => {
    mockPermissions.answers = { location: new Error('module missing') };
    // Unlike fix, which turns a failure into false, read lets the error through to its caller.
    await expect(android().read('location')).rejects.toThrow('module missing');
  });
});

describe('the settings pages', () => {
  test("the app's settings open through Linking; when they cannot, the fix says it failed", async () => {
    // The two answers are used up in order: the Android call gets the success, the iOS call the
    // failure.
    const openSettings = jest
      .spyOn(Linking, 'openSettings')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('no settings'));
    await expect(android().fix('notifications', 'app-settings')).resolves.toBe(true);
    await expect(ios().fix('location', 'app-settings')).resolves.toBe(false);
    expect(openSettings).toHaveBeenCalledTimes(2);
  });

  test("Android's battery optimisation: the state is not invented, the button opens its settings page", async () => {
    await expect(android().read('batteryOptimisation')).resolves.toEqual({ state: 'unknown', fix: 'battery-settings' });
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    // Mocked only to show that the fallback stays unused once the battery page has opened.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await expect(android().fix('batteryOptimisation', 'battery-settings')).resolves.toBe(true);
    expect(sendIntent).toHaveBeenCalledWith(BATTERY_SETTINGS_ACTION);
    expect(openSettings).not.toHaveBeenCalled();
  });

  test.each([
    ['a phone without the page opens the app settings instead', undefined, true],
    ['a phone that opens neither says the fix failed', new Error('no settings'), false],
  ])('%s', async (_name, settingsFailure, done) => {
    // With the battery page failing, the result rests on openSettings alone, which the two rows
    // let succeed or fail.
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('No Activity found to handle Intent'));
    const openSettings = jest.spyOn(Linking, 'openSettings');
    if (settingsFailure) openSettings.mockRejectedValue(settingsFailure);
    else openSettings.mockResolvedValue(undefined);
    await expect(android().fix('batteryOptimisation', 'battery-settings')).resolves.toBe(done);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('iOS has no battery optimisation to check or open', async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent');
    await expect(ios().read('batteryOptimisation')).resolves.toEqual({ state: 'not-applicable', fix: null });
    // The fix stops at the system check, before Linking is reached.
    await expect(ios().fix('batteryOptimisation', 'battery-settings')).resolves.toBe(false);
    expect(sendIntent).not.toHaveBeenCalled();
  });
});

test('the background sound reads how its latest start went', async () => {
  const fake = new FakeBackgroundSound();
  const kept = keepingOutcome(fake);
  // The outcome is handed over as a function and asked at each read, so the same checks object
  // follows the sound from not started to on to failed.
  const checks = createNativePhoneChecks({ os: 'android', soundOutcome: kept.outcome });
  const read = () => checks.read('backgroundSound' satisfies PhoneCheckKind);
  await expect(read()).resolves.toEqual({ state: 'not-started', fix: null });
  // The start goes through the wrapper, not through `fake` directly, since the wrapper is what
  // keeps the outcome.
  const sound = await kept.sound.start();
  expect(fake.playingCount).toBe(1);
  await expect(read()).resolves.toEqual({ state: 'on', fix: null });
  sound.stop();
  fake.failLoad = true;
  await expect(kept.sound.start()).rejects.toThrow('the sound did not load');
  await expect(read()).resolves.toEqual({ state: 'failed', fix: null });
});
