/*
 * Turns the native module's start, stop and event calls into readings that several listeners can
 * share. The first listener subscribes to the events and starts the reading, later ones join it,
 * and the last to leave ends both. A refused start comes back as null, which lets the caller
 * choose another source.
 */
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';
import type { Acceleration, TriggerReadings, TriggerReadingsModule } from './types';

/** One native reading shared by its listeners: started with the first, stopped after the last. */
function shared<T>(start: () => boolean, stop: () => void, subscribe: (emit: (value: T) => void) => { remove(): void }) {
  const listeners = new Set<(value: T) => void>();
  let subscription: { remove(): void } | null = null;
  return (listener: (value: T) => void): (() => void) | null => {
    if (!subscription) {
      // Walks a copy, so a listener that stops itself or adds another during the call does not
      // change who hears this value.
      const events = subscribe((value) => [...listeners].forEach((each) => each(value)));
      // After a refusal subscription stays null, so the next listener tries to start again.
      if (!start()) {
        events.remove();
        return null;
      }
      subscription = events;
    }
    listeners.add(listener);
    return () => {
      // delete answers false on a repeated stop, which therefore cannot end a reading that others
      // still use.
      if (!listeners.delete(listener) || listeners.size > 0 || !subscription) return;
      subscription.remove();
      subscription = null;
      stop();
    };
  };
}

export function triggerReadingsOver(module: TriggerReadingsModule): TriggerReadings {
  const volume = shared<number>(
    () => module.startVolume(),
    () => module.stopVolume(),
    (emit) => module.addListener('volume', (event) => emit(event.fraction)),
  );
  // Read only when the reading starts: if the first listener asks for 20 ms, one that joins with
  // 50 gets the 20 ms reading.
  let interval = 0;
  const acceleration = shared<Acceleration>(
    () => module.startAcceleration(interval),
    () => module.stopAcceleration(),
    (emit) => module.addListener('acceleration', (event) => emit({ x: event.x, y: event.y, z: event.z, at: event.at })),
  );
  return {
    onVolume: (listener) => volume(listener),
    onAcceleration(intervalMs, listener) {
      interval = intervalMs;
      return acceleration(listener);
    },
  };
}

/** Android's readings through the app's module; null on iOS (whose libraries go on in the background) and in a build without it. */
export function androidTriggerReadings(): TriggerReadings | null {
  if (Platform.OS !== 'android') return null;
  const module = requireOptionalNativeModule<TriggerReadingsModule>('VarnelTriggers');
  return module ? triggerReadingsOver(module) : null;
}
