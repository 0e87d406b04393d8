/*
 * Hands vibration requests to React Native, leaving out the argument when no pattern is given so
 * that its default length applies.
 */
import { Vibration as RNVibration } from 'react-native';
import type { Vibration } from './types';

export const nativeVibration = {
  vibrate: (pattern) => (pattern === undefined ? RNVibration.vibrate() : RNVibration.vibrate(pattern)),
  cancel: () => RNVibration.cancel(),
} satisfies Vibration;
