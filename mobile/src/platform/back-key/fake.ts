import type { BackKey } from './types';

/** A back key that tests and the browser driver press. */
export class FakeBackKey implements BackKey {
  private handlers: (() => boolean)[] = [];

  take(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Presses the key; true when a screen consumed it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
  get handlerCount(): number {
    return this.handlers.length;
  }
}
