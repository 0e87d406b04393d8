import { shakeDetectorOver } from './detector';
import type { ShakeDetector } from './types';

const G = 9.80665;

/**
 * The browser's device motion events, where the device has a motion sensor (phones; desktop
 * browsers never send any). iOS Safari only sends them after the page has asked for permission
 * from a tap, which this app does not do, so there a shake goes unnoticed.
 */
export const webShake = shakeDetectorOver((onReading) => {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: DeviceMotionEvent) => {
    const a = event.accelerationIncludingGravity;
    if (!a || a.x === null || a.y === null || a.z === null) return;
    onReading({ x: a.x / G, y: a.y / G, z: a.z / G, at: event.timeStamp });
  };
  window.addEventListener('devicemotion', listener);
  return () => window.removeEventListener('devicemotion', listener);
}) satisfies ShakeDetector;
