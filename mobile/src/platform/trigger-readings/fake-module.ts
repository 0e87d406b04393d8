/*
 * Builds an in-memory trigger module for tests. Start and stop calls go into one ordered log,
 * listeners sit in a set per event, and the returned emitters call those listeners synchronously.
 * A start answers true unless the options say otherwise, which lets a test play a phone that
 * cannot listen.
 */
import type { Acceleration, TriggerReadingsModule } from './types';

/** A stand-in for the `VarnelTriggers` native module: records its calls and sends its events. */
export function fakeTriggerModule(options: { volume?: boolean; accelerometer?: boolean } = {}) {
  const listeners = { volume: new Set<(event: { fraction: number }) => void>(), acceleration: new Set<(event: Acceleration) => void>() };
  const calls: string[] = [];
  const module: TriggerReadingsModule = {
    startVolume: () => (calls.push('startVolume'), options.volume ?? true),
    stopVolume: () => void calls.push('stopVolume'),
    startAcceleration: (intervalMs: number) => (calls.push(`startAcceleration ${intervalMs}`), options.accelerometer ?? true),
    stopAcceleration: () => void calls.push('stopAcceleration'),
    addListener: ((event: 'volume' | 'acceleration', listener: never) => {
      const set = listeners[event] as Set<unknown>;
      set.add(listener);
      return { remove: () => set.delete(listener) };
    }) as TriggerReadingsModule['addListener'],
  };
  return {
    module,
    calls,
    listeners,
    // Sends even when nothing was started, so a subscription that was not removed still shows up
    // as an extra reading.
    volume: (fraction: number) => listeners.volume.forEach((listener) => listener({ fraction })),
    acceleration: (reading: Acceleration) => listeners.acceleration.forEach((listener) => listener(reading)),
  };
}
