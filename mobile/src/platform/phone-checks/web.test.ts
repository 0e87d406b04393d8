/*
 * Runs the browser's phone checks against a hand-made set of devices, so that a permission state
 * can be set without a real browser. The helper turns the wanted states into devices and returns
 * them with two logs: the questions put to the user, and the microphone tracks stopped. A test
 * hands the devices to createWebPhoneChecks through a function, calls read or fix, and looks at
 * the logs where asking matters. The last test replaces the globals instead, to cover how the
 * devices are found.
 */
import { browserDevices, createWebPhoneChecks, type BrowserDevices } from './web';

/** A stand-in browser: the Notification API, the Permissions API, geolocation and the microphone, as a test sets them. */
function browser(states: { notification?: string; geolocation?: string; microphone?: string | Error } = {}) {
  // Filled in call order, so a test can check that reading asks nothing as well as which question
  // came first.
  const asked: string[] = [];
  const stopped: string[] = [];
  const devices: BrowserDevices = {
    notification: {
      permission: states.notification ?? 'default',
      // The answer leaves `permission` above as it was; fix ignores it too and reports only that
      // the question was put.
      async requestPermission() {
        asked.push('notification');
        return 'granted';
      },
    },
    permissions: {
      async query({ name }) {
        // A state that a test leaves out ends in a refused query, just like an Error for the
        // microphone, and the check then reads unknown rather than refused.
        const state = name === 'geolocation' ? states.geolocation : name === 'microphone' ? states.microphone : undefined;
        // Firefox refuses names it does not know with a TypeError.
        if (state === undefined || state instanceof Error) throw new TypeError(`'${name}' is not a valid permission name`);
        return { state };
      },
    },
    geolocation: {
      getCurrentPosition(found, failed) {
        asked.push('position');
        // Code 1 is the Geolocation API's "permission denied". Any other state, also one left out,
        // finds a position.
        if (states.geolocation === 'denied') failed({ code: 1 });
        else found();
      },
    },
    mediaDevices: {
      async getUserMedia() {
        asked.push('microphone');
        // The Error that makes the query fail is also what the microphone request rejects with, so
        // its name decides what fix returns.
        if (states.microphone instanceof Error) throw states.microphone;
        return { getTracks: () => [{ stop: () => void stopped.push('track') }] };
      },
    },
  };
  return { devices, asked, stopped };
}

describe('reading', () => {
  // The Notification API says "default" where the Permissions API says "prompt"; read maps the
  // first to the second, so one expected check fits all three kinds of a row.
  test.each([
    ['allowed', { notification: 'granted', geolocation: 'granted', microphone: 'granted' }, { state: 'on', fix: null }],
    ['not asked yet', { notification: 'default', geolocation: 'prompt', microphone: 'prompt' }, { state: 'askable', fix: 'ask' }],
    // A page cannot open the browser's site settings: no button.
    ['blocked', { notification: 'denied', geolocation: 'denied', microphone: 'denied' }, { state: 'refused', fix: null }],
  ])('%s: notifications, location and microphone say so', async (_name, states, check) => {
    const { devices, asked } = browser(states);
    const checks = createWebPhoneChecks(() => devices);
    for (const kind of ['notifications', 'location', 'microphone'] as const) await expect(checks.read(kind)).resolves.toEqual(check);
    expect(asked).toEqual([]);
  });

  test('a browser that keeps the microphone state to itself reads unknown, with the ask that brings up its question', async () => {
    const { devices } = browser({ geolocation: 'granted' });
    await expect(createWebPhoneChecks(() => devices).read('microphone')).resolves.toEqual({ state: 'unknown', fix: 'ask' });
  });

  test('a browser without the APIs reads unavailable; battery and background sound never apply', async () => {
    const checks = createWebPhoneChecks(() => ({}));
    for (const kind of ['notifications', 'location', 'microphone'] as const)
      await expect(checks.read(kind)).resolves.toEqual({ state: 'unavailable', fix: null });
    for (const kind of ['batteryOptimisation', 'backgroundSound'] as const)
      await expect(checks.read(kind)).resolves.toEqual({ state: 'not-applicable', fix: null });
  });
});

describe('asking', () => {
  test('each permission is asked for by using it once; the microphone stream stops at once', async () => {
    const { devices, asked, stopped } = browser();
    const checks = createWebPhoneChecks(() => devices);
    for (const kind of ['notifications', 'location', 'microphone'] as const) await expect(checks.fix(kind, 'ask')).resolves.toBe(true);
    expect(asked).toEqual(['notification', 'position', 'microphone']);
    expect(stopped).toEqual(['track']);
  });

  // The error's name alone tells the two apart: NotAllowedError counts as asked, anything else is
  // thrown on to the outer catch of fix, which logs it and gives false.
  test.each([
    ['a refusal is an ask that was made', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), true],
    ['no microphone at all fails the fix', Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }), false],
  ])('microphone: %s', async (_name, failure, done) => {
    const { devices } = browser({ microphone: failure });
    await expect(createWebPhoneChecks(() => devices).fix('microphone', 'ask')).resolves.toBe(done);
  });

  test('a refused position is still an ask that was made; settings pages do not exist in a browser', async () => {
    const { devices } = browser({ geolocation: 'denied' });
    const checks = createWebPhoneChecks(() => devices);
    await expect(checks.fix('location', 'ask')).resolves.toBe(true);
    // A fix other than "ask" is turned down before the devices are even looked up.
    await expect(checks.fix('notifications', 'app-settings')).resolves.toBe(false);
    await expect(checks.fix('batteryOptimisation', 'battery-settings')).resolves.toBe(false);
  });
});

test("the browser's own Notification API and navigator are what the checks read", async () => {
  const { devices } = browser({ notification: 'denied', geolocation: 'granted' });
  const globals = globalThis as Record<string, unknown>;
  const before = { window: globals.window, Notification: globals.Notification, navigator: globals.navigator };
  try {
    // Without a window, browserDevices gives no devices at all, and notifications would read
    // unavailable instead of refused.
    Object.defineProperty(globalThis, 'window', { value: globalThis, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'Notification', { value: devices.notification, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'navigator', {
      value: { permissions: devices.permissions, geolocation: devices.geolocation, mediaDevices: devices.mediaDevices },
      configurable: true,
      writable: true,
    });
    // Passed uncalled: each read calls it afresh and so sees the globals set above.
    const checks = createWebPhoneChecks(browserDevices);
    await expect(checks.read('notifications')).resolves.toEqual({ state: 'refused', fix: null });
    await expect(checks.read('location')).resolves.toEqual({ state: 'on', fix: null });
  } finally {
    // Runs after a failed expectation too. A global that did not exist comes back with the value
    // undefined, which typeof reports just as before.
    for (const [name, value] of Object.entries(before))
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
});
