import type { KeyboardEvents } from './types';

/**
 * Browsers tell of an on-screen keyboard only by shrinking the visual viewport; a shrink of more
 * than 100 px counts as a keyboard of that height. Desktop browsers never report one.
 */
function watch(onChange: (keyboardHeight: number) => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  const handler = () => onChange(Math.max(0, window.innerHeight - viewport.height));
  viewport.addEventListener('resize', handler);
  return () => viewport.removeEventListener('resize', handler);
}

export const webKeyboard = {
  onShow(listener) {
    return watch((height) => {
      if (height > 100) listener(height);
    });
  },
  onHide(listener) {
    return watch((height) => {
      if (height <= 100) listener();
    });
  },
} satisfies KeyboardEvents;
