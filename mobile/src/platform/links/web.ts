/*
 * Opens links from the browser, choosing the way by the scheme of the address.
 */
import type { Links } from './types';

export const webLinks = {
  async open(url) {
    if (typeof window === 'undefined') return false;
    // These schemes hand over to another program, so no new tab is opened for them.
    if (url.startsWith('tel:') || url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener') !== null;
  },
  async canOpen(url) {
    return /^(https?|tel|mailto):/.test(url);
  },
} satisfies Links;
