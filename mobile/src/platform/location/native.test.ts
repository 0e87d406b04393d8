/*
 * Runs the location adapter against a scripted expo-location and a fake clock. The mocked
 * functions share one state object: tests set its answers before calling the adapter, then read
 * the recorded calls or fire the stored callbacks by hand. The adapter's work is a chain of
 * promises with timers in between, so a test has to advance the clock, if only by 0 ms, before the
 * watch has subscribed. The groups cover the continuous watch, the one-shot request and the prompt
 * to switch location on.
 */
import { nativeLocation } from './native';

// expo-location at its module boundary: every call is recorded; answers are set per test, and a
// position that is never set never comes (as on a phone that finds no fix).
type Callback = (location: { coords: { latitude: number; longitude: number }; timestamp: number }) => void;
/**
 * The mocked functions close over this one object, so a test changes its fields and never replaces
 * the object itself. `callback` and `errorHandler` stay null until the adapter has reached
 * watchPositionAsync.
 */
const mockLocation = {
  calls: [] as [string, unknown?][],
  granted: true,
  servicesOn: true,
  cached: null as { latitude: number; longitude: number } | null,
  current: null as Promise<unknown> | null,
  callback: null as Callback | null,
  errorHandler: null as ((reason: string) => void) | null,
  removed: 0,
};
const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: Date.now() });
// Jest lifts this call above the imports, so the adapter gets the mock when it loads. That works
// because the functions read mockLocation when they are called, not when the factory runs.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: async () => {
    mockLocation.calls.push(['requestForegroundPermissionsAsync']);
    return { granted: mockLocation.granted };
  },
  getForegroundPermissionsAsync: async () => {
    mockLocation.calls.push(['getForegroundPermissionsAsync']);
    return { granted: mockLocation.granted };
  },
  getProviderStatusAsync: async () => ({ locationServicesEnabled: mockLocation.servicesOn }),
  getLastKnownPositionAsync: async (options: unknown) => {
    mockLocation.calls.push(['getLastKnownPositionAsync', options]);
    // With nothing cached this yields null, which the adapter takes as "no fix young enough" and
    // goes on to ask for a new position.
    return mockLocation.cached && at(mockLocation.cached.latitude, mockLocation.cached.longitude);
  },
  getCurrentPositionAsync: (options: unknown) => {
    mockLocation.calls.push(['getCurrentPositionAsync', options]);
    // The fallback promise never settles, so just the adapter's own time-out can end such a
    // request.
    return mockLocation.current ?? new Promise(() => {});
  },
  watchPositionAsync: async (options: unknown, callback: Callback, errorHandler: (reason: string) => void) => {
    mockLocation.calls.push(['watchPositionAsync', options]);
    mockLocation.callback = callback;
    mockLocation.errorHandler = errorHandler;
    // Removal is counted but the callback stays in place, which lets a test send a fix after the
    // stop.
    return { remove: () => mockLocation.removed++ };
  },
}));

const WATCH = { highAccuracy: false, timeoutMs: 20000, maximumAgeMs: 1000, distanceFilterM: 2 };
const ONE_SHOT = { highAccuracy: false, timeoutMs: 20000, maximumAgeMs: 1000 };

beforeEach(() => {
  // The fields are reset inside the existing object, because the mock holds on to that object
  // across tests.
  Object.assign(mockLocation, {
    calls: [],
    granted: true,
    servicesOn: true,
    cached: null,
    current: null,
    callback: null,
    errorHandler: null,
    removed: 0,
  });
  // The time-outs run on Jest's clock, so 20 seconds of waiting cost no real time.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Starts a watch and collects what it reports. The arrays are filled later, as the clock advances,
 * so the references a test takes at the start stay current.
 */
function watching() {
  const fixes: unknown[] = [];
  const errors: { code?: string }[] = [];
  const stop = nativeLocation.watch(
    WATCH,
    (fix) => fixes.push(fix),
    (failure) => errors.push(failure as { code?: string }),
  );
  return { fixes, errors, stop };
}

describe('the continuous watch', () => {
  test('asks for balanced accuracy, 2 m between fixes, and no settings dialog of its own', async () => {
    watching();
    // Advancing by 0 ms moves no time but lets the pending promises run, which carries the adapter
    // through permission, provider status and cached fix to the subscription.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockLocation.calls).toEqual([
      ['requestForegroundPermissionsAsync'],
      ['getLastKnownPositionAsync', { maxAge: 1000 }],
      ['watchPositionAsync', { accuracy: 3, distanceInterval: 2, mayShowUserSettingsDialog: false }],
    ]);
  });

  test('a watch that never gets a fix reports the time-out after 20 000 ms, not before', async () => {
    const { errors } = watching();
    // The time-out is set once the permission and provider checks have answered. Both answer
    // without a timer here, so it starts at 0 and falls due at 20 000: nothing at 19 999, the
    // error one millisecond later.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(errors).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(errors).toEqual([expect.objectContaining({ code: 'timeout', message: 'no position within 20000 ms' })]);
  });

  test('a fix in time reports the position and no time-out; later fixes follow', async () => {
    const { fixes, errors } = watching();
    await jest.advanceTimersByTimeAsync(5_000);
    mockLocation.callback!(at(59.3, 18.1));
    // The first fix came at 5 s, so waiting until 65 s goes well past the 20 s limit and would
    // show a time-out that had not been cleared.
    await jest.advanceTimersByTimeAsync(60_000);
    mockLocation.callback!(at(59.4, 18.2));
    expect(fixes).toEqual([
      { latitude: 59.3, longitude: 18.1 },
      { latitude: 59.4, longitude: 18.2 },
    ]);
    expect(errors).toEqual([]);
  });

  test('a fix cached within the maximum age answers at once', async () => {
    mockLocation.cached = { latitude: 57.7, longitude: 11.9 };
    const { fixes, errors } = watching();
    // 30 s is beyond the 20 s limit: a cached fix counts as the first fix and clears the time-out,
    // although the subscription itself delivers nothing.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(fixes).toEqual([{ latitude: 57.7, longitude: 11.9 }]);
    expect(errors).toEqual([]);
  });

  test.each([
    ['the permission is refused', () => (mockLocation.granted = false), 'permission'],
    ['location is switched off', () => (mockLocation.servicesOn = false), 'services-off'],
  ])('an error when %s', async (_name, arrange, code) => {
    // This has to come before the watch starts, because the permission is asked for within the
    // call to watch.
    arrange();
    const { errors } = watching();
    await jest.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([expect.objectContaining({ code })]);
  });

  test('an error of the watch itself is reported', async () => {
    const { errors } = watching();
    await jest.advanceTimersByTimeAsync(0);
    // The handler exists only after the subscription, hence the 0 ms advance above. It receives a
    // plain string, which the adapter wraps in an error with the code "watch".
    mockLocation.errorHandler!('Location provider is unavailable');
    expect(errors).toEqual([expect.objectContaining({ code: 'watch', message: 'Location provider is unavailable' })]);
  });

  test('a stopped watch ends its subscription and reports nothing more, not even its time-out', async () => {
    const { errors, fixes, stop } = watching();
    await jest.advanceTimersByTimeAsync(0);
    stop();
    // The mock still passes this fix on after the removal, so it is the adapter's own stopped flag
    // that has to drop it.
    mockLocation.callback!(at(1, 1));
    await jest.advanceTimersByTimeAsync(30_000);
    // One removal shows that the subscription was ended by the stop alone, as it already existed
    // when the stop was called.
    expect(mockLocation.removed).toBe(1);
    expect([fixes, errors]).toEqual([[], []]);
  });
});

describe('the one-shot request', () => {
  test('the retry never asks for the permission again: it only looks, and fails when refused', async () => {
    mockLocation.granted = false;
    await expect(nativeLocation.current(ONE_SHOT)).rejects.toMatchObject({ code: 'permission' });
    // The exact list also shows that a refusal ends the request before the cache is looked at.
    expect(mockLocation.calls).toEqual([['getForegroundPermissionsAsync']]);
  });

  test('a cached fix within the maximum age answers without a new position', async () => {
    mockLocation.cached = { latitude: 55.6, longitude: 13 };
    await expect(nativeLocation.current(ONE_SHOT)).resolves.toEqual({ latitude: 55.6, longitude: 13 });
    expect(mockLocation.calls.map(([name]) => name)).not.toContain('getCurrentPositionAsync');
  });

  test('a position that does not come fails with the time-out after 20 000 ms', async () => {
    const outcome = nativeLocation.current(ONE_SHOT);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it, and the rejection would count as unhandled.
    const checked = expect(outcome).rejects.toMatchObject({ code: 'timeout' });
    await jest.advanceTimersByTimeAsync(20_000);
    await checked;
    expect(mockLocation.calls).toContainEqual(['getCurrentPositionAsync', { accuracy: 3 }]);
  });
});

describe('the prompt to switch location on', () => {
  const prompt = () => nativeLocation.promptEnable({ intervalMs: 10000, fastestIntervalMs: 5000 });

  test('shows the system dialog for a request every 10 000 ms and resolves once location is on', async () => {
    mockLocation.current = Promise.resolve(at(59, 18));
    await expect(prompt()).resolves.toBeUndefined();
    // The interval passed on is the 10 000 ms one; the 5000 ms of the fastest interval appears
    // nowhere in the call.
    expect(mockLocation.calls).toEqual([
      ['getCurrentPositionAsync', { accuracy: 3, timeInterval: 10000, mayShowUserSettingsDialog: true }],
    ]);
  });

  test('rejects when the user declines', async () => {
    // The adapter recognises a refusal by the text SETTINGS_UNSATISFIED within the code, and
    // reports it under its own code "declined".
    mockLocation.current = Promise.reject(Object.assign(new Error('unsatisfied'), { code: 'ERR_LOCATION_SETTINGS_UNSATISFIED' }));
    await expect(prompt()).rejects.toMatchObject({ code: 'declined' });
  });

  test('resolves when location is on but the position that follows does not come', async () => {
    // No position is set, so the wait ends in a time-out after 20 000 ms. Its code does not match
    // a refusal, and the prompt therefore resolves.
    const outcome = prompt();
    const checked = expect(outcome).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(20_000);
    await checked;
  });
});
