/*
 * Keeps the requested patterns in call order, with `undefined` for the default vibration.
 */
import type { Vibration } from './types';

export class FakeVibration implements Vibration {
  readonly calls: (number | number[] | undefined)[] = [];
  vibrate(pattern?: number | number[]): void {
    this.calls.push(pattern);
  }
  cancel(): void {}
}
