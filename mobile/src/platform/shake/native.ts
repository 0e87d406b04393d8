import { Accelerometer } from 'expo-sensors';
import { androidTriggerReadings } from '../trigger-readings/native';
import type { TriggerReadings } from '../trigger-readings/types';
import { READING_INTERVAL_MS, shakeDetectorOver } from './detector';
import type { ShakeDetector } from './types';

/**
 * The phone's accelerometer. expo-sensors (g, gravity included, and seconds) stops every sensor
 * when the activity goes to the background on Android, so there the readings come from the app's
 * own listener, which goes on in the background (the shake trigger works in every state).
 */
export function nativeShakeOver(readings: TriggerReadings | null): ShakeDetector {
  return shakeDetectorOver((onReading) => {
    const stop = readings?.onAcceleration(READING_INTERVAL_MS, onReading);
    if (stop) return stop;
    Accelerometer.setUpdateInterval(READING_INTERVAL_MS);
    const subscription = Accelerometer.addListener(({ x, y, z, timestamp }) => onReading({ x, y, z, at: timestamp * 1000 }));
    return () => subscription.remove();
  });
}

export const nativeShake = nativeShakeOver(androidTriggerReadings()) satisfies ShakeDetector;
