import { debugLog } from '../../core/debug-log';
import type { MediaVolume } from './types';

/** Browsers give pages no control over the media volume. */
export const webVolume = {
  async setVolume(fraction) {
    debugLog('setVolume:', `the browser has no media volume control (asked for ${fraction})`);
  },
  async getVolume() {
    return null;
  },
  onChange() {
    return () => {};
  },
} satisfies MediaVolume;
