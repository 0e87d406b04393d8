/*
 * Keeps listeners in a set and calls them on demand. `shake` walks a copy, so a listener may
 * unsubscribe during the round.
 */
import type { ShakeDetector } from './types';

export class FakeShake implements ShakeDetector {
  private listeners = new Set<() => void>();

  onShake(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** The phone is shaken once. */
  shake(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
