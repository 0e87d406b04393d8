/*
 * Adapts react-native-volume-manager to the app's interface, unwrapping its result objects into
 * plain fractions and its subscription into an unsubscribe function. Errors from the manager reach
 * the caller.
 */
import { VolumeManager } from 'react-native-volume-manager';
import type { MediaVolume } from './types';

export const nativeVolume = {
  async setVolume(fraction) {
    await VolumeManager.setVolume(fraction, { type: 'music', showUI: false });
  },
  async getVolume() {
    return (await VolumeManager.getVolume()).volume;
  },
  onChange(listener) {
    const subscription = VolumeManager.addVolumeListener((result) => listener(result.volume));
    return () => subscription.remove();
  },
} satisfies MediaVolume;
