/*
 * Holds the active tags in a set, so a tag activated twice needs one deactivation.
 */
import type { KeepAwake } from './types';

export class FakeKeepAwake implements KeepAwake {
  readonly active = new Set<string>();
  activate(tag: string): void {
    this.active.add(tag);
  }
  deactivate(tag: string): void {
    this.active.delete(tag);
  }
}
