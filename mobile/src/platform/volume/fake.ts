/*
 * Simulates the media volume in memory. Both `setVolume` and `press` change the value, but only
 * `press` calls the listeners and only `setVolume` adds to `sets`, so a test can tell the app's
 * changes from the keys.
 */
import type { MediaVolume } from './types';

export class FakeVolume implements MediaVolume {
  volume = 0.5;
  readonly sets: number[] = [];
  private listeners = new Set<(fraction: number) => void>();

  async setVolume(fraction: number): Promise<void> {
    this.sets.push(fraction);
    this.volume = fraction;
  }
  async getVolume(): Promise<number | null> {
    return this.volume;
  }
  onChange(listener: (fraction: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Acts as the volume keys: changes the volume and tells the listeners. */
  press(fraction: number): void {
    this.volume = fraction;
    for (const listener of this.listeners) listener(fraction);
  }
}
