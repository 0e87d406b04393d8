export interface Vibration {
  /** One vibration of the default length, or a pattern of pause/vibrate milliseconds. */
  vibrate(pattern?: number | number[]): void;
  cancel(): void;
}
