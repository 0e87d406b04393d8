import type { BackKey } from './types';

/** Also the web implementation: browsers have no back key, but the driver can press one. */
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
