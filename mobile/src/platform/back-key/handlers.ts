import type { BackKey } from './types';

/**
 * Back-key handlers held in the order they were taken, for a key that the app presses itself:
 * the browser's back button and the tests' simulated phones.
 */
export class BackKeyHandlers implements BackKey {
  private handlers: (() => boolean)[] = [];

  take(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Presses the key: the newest handler first; true when one consumed it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
  get handlerCount(): number {
    return this.handlers.length;
  }
}
