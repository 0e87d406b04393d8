/*
 * Connectivity answers read from a settable field, online until changed.
 */
import type { Network } from './types';

export class FakeNetwork implements Network {
  connected: boolean | null = true;
  async isConnected(): Promise<boolean | null> {
    return this.connected;
  }
}
