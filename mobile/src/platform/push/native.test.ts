/*
 * Checks what createNativePush asks of the messaging, notification and permission modules, and how
 * it turns their answers into a token, a yes or no, or a call to a handler. The phone is described
 * by parameters, so one run covers iOS and Android on both sides of the version where
 * notifications became a run-time permission. Tests set the answers in shared mock state, call the
 * adapter, and then read the recorded calls and channels. That state is put back before each test.
 */
import { PermissionsAndroid } from 'react-native';
import { createNativePush } from './native';

// Stand-ins for the native modules: what the adapter asked, and the answers they give.
const mockMessaging = {
  calls: [] as string[],
  status: 1,
  requestAnswer: 1,
  registered: false,
  token: 'fcm-registration-token',
  listener: null as ((message: unknown) => void) | null,
  refreshListener: null as ((token: string) => void) | null,
};
// Jest hoists this above the imports. The functions look up the shared state only when they are
// called, so it may be declared with const above and changed by a test at any time.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => 'messaging',
  hasPermission: async () => mockMessaging.status,
  requestPermission: async (_m: unknown, permissions: object) => {
    // The argument is kept as text, so one list of strings shows both the order of the calls and
    // what was asked.
    mockMessaging.calls.push(`requestPermission ${JSON.stringify(permissions)}`);
    return mockMessaging.requestAnswer;
  },
  isDeviceRegisteredForRemoteMessages: () => mockMessaging.registered,
  registerDeviceForRemoteMessages: async () => {
    mockMessaging.calls.push('registerDeviceForRemoteMessages');
    mockMessaging.registered = true;
  },
  getToken: async () => {
    mockMessaging.calls.push('getToken');
    return mockMessaging.token;
  },
  onMessage: (_m: unknown, listener: (message: unknown) => void) => {
    mockMessaging.listener = listener;
    // Removing the listener empties its slot, which lets a test see that the adapter's own remove
    // reached messaging.
    return () => (mockMessaging.listener = null);
  },
  onTokenRefresh: (_m: unknown, listener: (token: string) => void) => {
    mockMessaging.refreshListener = listener;
    return () => (mockMessaging.refreshListener = null);
  },
}));
/**
 * One entry for each channel made, in order, as its id and its settings.
 */
const mockChannels: [string, Record<string, unknown>][] = [];
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5, DEFAULT: 3 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => void mockChannels.push([id, channel]),
  // The APNs device token is not what the back end can send to: the adapter must never use it.
  getDevicePushTokenAsync: async () => ({ type: 'ios', data: 'apns-device-token' }),
}));

/**
 * API level 33 is the first where Android has POST_NOTIFICATIONS as a run-time permission; 32 is
 * the last without it.
 */
const android13 = createNativePush({ os: 'android', androidApiLevel: 33 });
const android12 = createNativePush({ os: 'android', androidApiLevel: 32 });
const ios = createNativePush({ os: 'ios', androidApiLevel: 0 });

beforeEach(() => {
  // Changed in place, because the mock functions refer to this very object. The statuses start as
  // authorised, so a test sets only what it wants to differ.
  Object.assign(mockMessaging, {
    calls: [],
    status: 1,
    requestAnswer: 1,
    registered: false,
    token: 'fcm-registration-token',
    listener: null,
    refreshListener: null,
  });
  mockChannels.length = 0;
  // Takes away the spies on PermissionsAndroid, so that an answer set in one test does not leak
  // into the next. The module mocks are plain functions and stay.
  jest.restoreAllMocks();
});

describe('the token', () => {
  // The two kinds of token have different texts in the mocks, so the result itself shows which one
  // was used. The device starts unregistered, which is why a registration is expected among the
  // calls.
  test('iOS registers with APNs first and stores the messaging token, not the APNs token', async () => {
    await expect(ios.getToken()).resolves.toBe('fcm-registration-token');
    expect(mockMessaging.calls).toEqual(['registerDeviceForRemoteMessages', 'getToken']);
    expect(mockChannels).toEqual([]);
  });

  test('Android makes the alarm channel, with sound, on the lock screen, before it takes the token', async () => {
    await expect(android13.getToken()).resolves.toBe('fcm-registration-token');
    // The numbers are the mocked constants: importance 5 is MAX and 3 is DEFAULT, visibility 1 is
    // PUBLIC. Other settings may be added to a channel without failing this, but not another
    // channel or a different order.
    expect(mockChannels).toEqual([
      ['alarm', expect.objectContaining({ importance: 5, sound: 'default', lockscreenVisibility: 1 })],
      // Public messages have a channel of their own, which the user may silence without silencing alarms.
      ['public', expect.objectContaining({ importance: 3, sound: 'default' })],
    ]);
    // Registering for remote messages belongs to iOS: on Android the token is the only thing asked
    // of messaging.
    expect(mockMessaging.calls).toEqual(['getToken']);
  });

  test('an empty token counts as none', async () => {
    mockMessaging.token = '';
    await expect(ios.getToken()).resolves.toBeNull();
  });
});

describe('the permission', () => {
  // Only GRANTED gives true. A caller cannot tell a plain refusal from "never ask again" by this
  // result.
  test.each([
    ['granted', PermissionsAndroid.RESULTS.GRANTED, true],
    ['denied', PermissionsAndroid.RESULTS.DENIED, false],
    ['never ask again', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('Android 13 asks for POST_NOTIFICATIONS at run time: %s', async (_name, answer, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(android13.requestPermission()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  // Messaging's own status is still 1, authorised, so the false has to come from Android's
  // permission check.
  test('Android 13 has the permission only once granted', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    await expect(android13.hasPermission()).resolves.toBe(false);
  });

  test.each([
    ['on', 1, true],
    ['switched off by the user', 0, false],
  ])('Android 12 asks nothing: notifications %s', async (_name, status, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    // The answer to a messaging request stays 1, so in the second row, with status 0, false can
    // only come from the current status.
    mockMessaging.status = status;
    await expect(android12.requestPermission()).resolves.toBe(expected);
    expect(request).not.toHaveBeenCalled();
  });

  // Provisional, iOS's quiet delivery without a question, counts as permitted; "not determined"
  // does not.
  test.each([
    ['authorised', 1, true],
    ['provisional', 2, true],
    ['denied', 0, false],
    ['not determined', -1, false],
  ])('iOS asks for alerts with sound: %s', async (_name, answer, expected) => {
    mockMessaging.requestAnswer = answer;
    await expect(ios.requestPermission()).resolves.toBe(expected);
    // Compared as text, so the order of the three options matters as well as their values. It also
    // shows that one request is made and nothing else.
    expect(mockMessaging.calls).toEqual(['requestPermission {"alert":true,"sound":true,"badge":true}']);
  });
});

test('a message that arrives while the app is open reaches the handler with its title, until removed', async () => {
  const titles: (string | undefined)[] = [];
  const remove = android13.onForegroundMessage((message) => void titles.push(message.title));
  // The listener slot is null until the adapter registers, so the handler has to be added first.
  mockMessaging.listener!({ notification: { title: 'Varnel : Offentligt meddelande' } });
  // A message with data alone has no title but must still reach the handler.
  mockMessaging.listener!({ data: { kind: 'alarm' } });
  remove();
  expect(titles).toEqual(['Varnel : Offentligt meddelande', undefined]);
  expect(mockMessaging.listener).toBeNull();
});

// Nothing is awaited here, so the adapter has to call the handler within the listener call itself.
test('a token that messaging gives in place of the old one reaches the handler, until removed; an empty one does not', () => {
  const tokens: string[] = [];
  const remove = android13.onTokenRefresh((token) => void tokens.push(token));
  mockMessaging.refreshListener!('fcm-renewed');
  mockMessaging.refreshListener!('');
  remove();
  expect(tokens).toEqual(['fcm-renewed']);
  expect(mockMessaging.refreshListener).toBeNull();
});
