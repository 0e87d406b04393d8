import * as Location from 'expo-location';
import type { PositionFix, PositionRequest, PositionService } from './types';

function accuracy(request: PositionRequest): Location.Accuracy {
  return request.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(Object.assign(new Error(`no position within ${ms} ms`), { code: 'timeout' })), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

async function ensurePermission(): Promise<void> {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  if (!granted) throw Object.assign(new Error('location permission not granted'), { code: 'permission' });
}

const toFix = (location: Location.LocationObject): PositionFix => ({
  latitude: location.coords.latitude,
  longitude: location.coords.longitude,
});

/** expo-location on the phones. */
export const nativeLocation = {
  watch(request, onFix, onError) {
    let stopped = false;
    let subscription: Location.LocationSubscription | undefined;
    (async () => {
      await ensurePermission();
      const { locationServicesEnabled } = await Location.getProviderStatusAsync();
      if (!locationServicesEnabled) throw Object.assign(new Error('location services are off'), { code: 'services-off' });
      subscription = await Location.watchPositionAsync(
        { accuracy: accuracy(request), distanceInterval: request.distanceFilterM ?? 0, mayShowUserSettingsDialog: false },
        (location) => onFix(toFix(location)),
        (reason) => onError(new Error(reason)),
      );
      if (stopped) subscription.remove();
    })().catch(onError);
    return () => {
      stopped = true;
      subscription?.remove();
    };
  },
  async current(request) {
    await ensurePermission();
    const cached = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAgeMs });
    if (cached) return toFix(cached);
    return toFix(await withTimeout(Location.getCurrentPositionAsync({ accuracy: accuracy(request) }), request.timeoutMs));
  },
  async promptEnable() {
    // Android's settings dialog; expo-location asks with its own update intervals.
    await Location.enableNetworkProviderAsync();
  },
} satisfies PositionService;
