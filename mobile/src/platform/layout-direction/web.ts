import type { Direction, LayoutDirection } from './types';

const listeners = new Set<() => void>();

/** The page's direction and language, on the document element: the browser lays the app out by them. */
export const webLayoutDirection = {
  set(direction, languageCode) {
    if (typeof document === 'undefined') return;
    const changed = webLayoutDirection.current() !== direction;
    document.documentElement.dir = direction;
    document.documentElement.lang = languageCode;
    if (changed) for (const listener of [...listeners]) listener();
  },
  current(): Direction {
    return typeof document !== 'undefined' && document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  },
  onChange(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies LayoutDirection;
