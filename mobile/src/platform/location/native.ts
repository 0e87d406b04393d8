import * as Location from 'expo-location';
import type { LocationPromptIntervals, PositionFix, PositionRequest, PositionService } from './types';

function accuracy(request: PositionRequest): Location.Accuracy {
  return request.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
const timedOut = (ms: number) => failure('timeout', `no position within ${ms} ms`);

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

/** Asks for the permission (a dialog when the user has not answered yet). */
async function askPermission(): Promise<void> {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  if (!granted) throw failure('permission', 'location permission not granted');
}

/** Only looks: the retries every two seconds must not put a dialog up each time. */
async function checkPermission(): Promise<void> {
  const { granted } = await Location.getForegroundPermissionsAsync();
  if (!granted) throw failure('permission', 'location permission not granted');
}

const toFix = (location: Location.LocationObject): PositionFix => ({
  latitude: location.coords.latitude,
  longitude: location.coords.longitude,
});

/** How long the prompt waits for the position that follows once location is on. */
const PROMPT_WAIT_MS = 20000;

/** The settings dialog's answer when the user declines to switch location on. */
const declined = (reason: unknown) => /SETTINGS_UNSATISFIED/.test(String((reason as { code?: unknown })?.code ?? ''));

/**
 * expo-location on the phones, with what it lacks built around it: a fix cached no longer ago
 * than the maximum age answers at once; a watch or request that gets no fix within the time-out
 * reports the error "timeout" (expo-location itself would wait for ever).
 */
export const nativeLocation = {
  watch(request, onFix, onError) {
    let stopped = false;
    let fixed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let subscription: Location.LocationSubscription | undefined;
    const fail = (reason: unknown) => {
      clearTimeout(timer);
      if (!stopped) onError(reason);
    };
    const fix = (location: Location.LocationObject) => {
      if (stopped) return;
      fixed = true;
      clearTimeout(timer);
      onFix(toFix(location));
    };
    (async () => {
      await askPermission();
      const { locationServicesEnabled } = await Location.getProviderStatusAsync();
      if (!locationServicesEnabled) throw failure('services-off', 'location services are off');
      if (stopped) return;
      // The time-out counts from here: the first fix must come within it.
      timer = setTimeout(() => !fixed && fail(timedOut(request.timeoutMs)), request.timeoutMs);
      const cached = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAgeMs });
      if (cached) fix(cached);
      subscription = await Location.watchPositionAsync(
        { accuracy: accuracy(request), distanceInterval: request.distanceFilterM ?? 0, mayShowUserSettingsDialog: false },
        fix,
        (reason) => fail(failure('watch', reason)),
      );
      if (stopped) subscription.remove();
    })().catch(fail);
    return () => {
      stopped = true;
      clearTimeout(timer);
      subscription?.remove();
    };
  },

  async current(request) {
    await checkPermission();
    const cached = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAgeMs });
    if (cached) return toFix(cached);
    return toFix(await withTimeout(Location.getCurrentPositionAsync({ accuracy: accuracy(request) }), request.timeoutMs));
  },

  /**
   * Android's dialog that asks to switch location on, for a request at the prompt's interval
   * (expo-location takes one interval for both the requested and the fastest one). It resolves
   * once location is on, also when the position that follows does not come, and rejects when the
   * user declines.
   */
  async promptEnable(intervals: LocationPromptIntervals) {
    try {
      const answer = Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Balanced,
        timeInterval: intervals.intervalMs,
        mayShowUserSettingsDialog: true,
      });
      await withTimeout(answer, PROMPT_WAIT_MS);
    } catch (reason) {
      if (declined(reason)) throw failure('declined', 'the user left location switched off');
    }
  },
} satisfies PositionService;
