/*
 * Keeps listeners in two sets and calls them when show or hide is invoked, with no real keyboard
 * involved.
 */
import type { KeyboardEvents } from './types';

export class FakeKeyboard implements KeyboardEvents {
  private shown = new Set<(height: number) => void>();
  private hidden = new Set<() => void>();

  onShow(listener: (height: number) => void): () => void {
    this.shown.add(listener);
    return () => this.shown.delete(listener);
  }
  onHide(listener: () => void): () => void {
    this.hidden.add(listener);
    return () => this.hidden.delete(listener);
  }
  show(height: number): void {
    // The loop runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not
    // alter this round.
    for (const listener of [...this.shown]) listener(height);
  }
  hide(): void {
    for (const listener of [...this.hidden]) listener();
  }
  get listenerCount(): number {
    return this.shown.size + this.hidden.size;
  }
}
