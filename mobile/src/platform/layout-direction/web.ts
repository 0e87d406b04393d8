import type { LayoutDirection } from './types';

/** The page's direction and language, on the document element: the browser lays the app out by them. */
export const webLayoutDirection = {
  set(direction, languageCode) {
    if (typeof document === 'undefined') return;
    document.documentElement.dir = direction;
    document.documentElement.lang = languageCode;
  },
} satisfies LayoutDirection;
