/*
 * Counts update checks for tests without fetching or reloading anything.
 */
import type { ScriptUpdates } from './types';

export class FakeUpdates implements ScriptUpdates {
  checks = 0;
  async checkAndApply(): Promise<void> {
    this.checks++;
  }
}
