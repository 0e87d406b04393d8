/*
 * Feeds the accelerometer to the shared detector, which decides when it starts and stops.
 */
import { Accelerometer } from 'expo-sensors';
import { READING_INTERVAL_MS, shakeDetectorOver } from './detector';
import type { ShakeDetector } from './types';

/** The phone's accelerometer (expo-sensors reports g, gravity included, and seconds). */
export const nativeShake = shakeDetectorOver((onReading) => {
  Accelerometer.setUpdateInterval(READING_INTERVAL_MS);
  // The detector counts in milliseconds: a timestamp of 0.125 becomes 125.
  const subscription = Accelerometer.addListener(({ x, y, z, timestamp }) => onReading({ x, y, z, at: timestamp * 1000 }));
  return () => subscription.remove();
}) satisfies ShakeDetector;
