import type { Links } from './types';

export class FakeLinks implements Links {
  readonly opened: string[] = [];
  /** URL prefixes that canOpen answers true for (installed apps). */
  installed: string[] = ['http', 'tel:', 'mailto:'];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
  async canOpen(url: string): Promise<boolean> {
    return this.installed.some((prefix) => url.startsWith(prefix));
  }
}
