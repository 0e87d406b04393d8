/**
 * The Android hardware back key. A handler returns true when it consumed the press; the newest
 * handler is asked first.
 */
export interface BackKey {
  take(handler: () => boolean): () => void;
}
