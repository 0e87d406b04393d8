import type { KeyValueStorage } from './types';

/** In-memory storage; answers in the order calls were made, like the real store. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** When set, every read fails with this error. */
  failReads: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}
