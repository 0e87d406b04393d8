import type { Vibration } from './types';

/** The Vibration API where the browser has one; silently nothing elsewhere. */
export const webVibration = {
  vibrate(pattern) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern ?? 400);
  },
  cancel() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0);
  },
} satisfies Vibration;
