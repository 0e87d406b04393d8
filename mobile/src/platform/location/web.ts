/*
 * Offers the browser's geolocation as a position service. Watches and one-shot requests share the
 * same conversion of options and fixes, and failures reach the caller as errors with a `code`. A
 * watch also drops fixes that lie too close to the last one it reported, measured by the distance
 * function here.
 */
import type { PositionFix, PositionRequest, PositionService } from './types';

const EARTH_RADIUS_M = 6_371_000;

/** Distance in metres between two fixes (haversine). */
export function distanceM(a: PositionFix, b: PositionFix): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  // For two points on one meridian the second term is zero and the result is the radius times the
  // angle: one degree of latitude gives about 111 195 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/**
 * Throws where geolocation is absent, as in a render without a browser; watch and current catch
 * this and pass it on as a failure.
 */
function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation)
    throw Object.assign(new Error('this browser has no geolocation'), { code: 'unavailable' });
  return navigator.geolocation;
}

/**
 * The browser enforces the time-out and the cache age itself, so no timer is needed here.
 */
const options = (request: PositionRequest): PositionOptions => ({
  enableHighAccuracy: request.highAccuracy,
  timeout: request.timeoutMs,
  maximumAge: request.maximumAgeMs,
});

const toFix = (position: GeolocationPosition): PositionFix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
});

/** The browser's geolocation; the browser asks the user for the permission itself. */
export const webLocation = {
  watch(request, onFix, onError) {
    let last: PositionFix | undefined;
    let id: number | undefined;
    try {
      id = geolocation().watchPosition(
        (position) => {
          const fix = toFix(position);
          // Browsers have no distance filter of their own.
          if (last && request.distanceFilterM && distanceM(last, fix) < request.distanceFilterM) return;
          // Set for reported fixes alone, so small steps add up: with a 2 m filter, a fix 1.5 m
          // away is dropped, and the next one 3 m away is reported.
          last = fix;
          onFix(fix);
        },
        (failure) => onError(Object.assign(new Error(failure.message), { code: `geolocation-${failure.code}` })),
        options(request),
      );
    } catch (failure) {
      // This runs before watch has returned; `id` stays undefined, and the returned stop then does
      // nothing.
      onError(failure);
    }
    return () => {
      if (id !== undefined) geolocation().clearWatch(id);
    };
  },
  current(request) {
    return new Promise((resolve, reject) => {
      try {
        geolocation().getCurrentPosition(
          (position) => resolve(toFix(position)),
          (failure) => reject(Object.assign(new Error(failure.message), { code: `geolocation-${failure.code}` })),
          options(request),
        );
      } catch (failure) {
        reject(failure);
      }
    });
  },
  async promptEnable() {},
} satisfies PositionService;
