/** One accelerometer reading in g (gravity included), at a time in milliseconds. */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
  at: number;
}

/**
 * The volume and accelerometer readings of the alarm triggers, taken by the app itself rather
 * than by its activity, so that they go on while the app runs in the background.
 */
export interface TriggerReadings {
  /** Reports each change of the media volume as a fraction; null when the phone cannot listen. */
  onVolume(listener: (fraction: number) => void): (() => void) | null;
  /** Reports the accelerometer about every intervalMs; null when the phone has none. */
  onAcceleration(intervalMs: number, listener: (reading: Acceleration) => void): (() => void) | null;
}

/** The app's native module `VarnelTriggers` (mobile/modules/varnel-triggers, Android only). */
export interface TriggerReadingsModule {
  startVolume(): boolean;
  stopVolume(): void;
  startAcceleration(intervalMs: number): boolean;
  stopAcceleration(): void;
  addListener(event: 'volume', listener: (event: { fraction: number }) => void): { remove(): void };
  addListener(event: 'acceleration', listener: (event: Acceleration) => void): { remove(): void };
}
