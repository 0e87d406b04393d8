import { VolumeManager } from 'react-native-volume-manager';
import { androidTriggerReadings } from '../trigger-readings/native';
import type { TriggerReadings } from '../trigger-readings/types';
import type { MediaVolume } from './types';

/**
 * react-native-volume-manager sets and reads the media volume. Its change listener stops when the
 * activity pauses on Android, so there the changes come from the app's own readings, which go on
 * in the background (where the volume-key trigger listens).
 */
export function nativeVolumeOver(readings: TriggerReadings | null): MediaVolume {
  return {
    async setVolume(fraction) {
      await VolumeManager.setVolume(fraction, { type: 'music', showUI: false });
    },
    async getVolume() {
      return (await VolumeManager.getVolume()).volume;
    },
    onChange(listener) {
      const stop = readings?.onVolume(listener);
      if (stop) return stop;
      const subscription = VolumeManager.addVolumeListener((result) => listener(result.volume));
      return () => subscription.remove();
    },
  };
}

export const nativeVolume = nativeVolumeOver(androidTriggerReadings()) satisfies MediaVolume;
