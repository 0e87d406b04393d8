/*
 * Keeps the last copied text in memory for tests to read.
 */
import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  text = '';
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
