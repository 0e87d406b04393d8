import { useCallback, useEffect, useRef } from 'react';
import { debugLog } from '../core/debug-log';

/**
 * A box that always holds the value of the latest render: for handlers registered once (the back
 * key, a timer) that must act on what the screen shows now.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const box = useRef(value);
  box.current = value;
  return box;
}

/** What an opening's start may leave behind: nothing, a clean-up for the closing, or its work. */
export type OpeningResult = void | (() => void) | Promise<void>;

/**
 * Runs `start` once per opening of the component, when it is first drawn, with a signal that
 * aborts when it closes: work that answers late checks `signal.aborted` before it touches the
 * screen. `start` sees the values of the first drawing (later ones through `useLatest`); it may
 * answer a clean-up, run when the component closes, or a promise, whose failure is logged.
 *
 * Answers `isOpen()`, for handlers and timers outside the start: true from the opening until the
 * closing.
 */
export function useOpening(start: (signal: AbortSignal) => OpeningResult = () => {}): () => boolean {
  const latest = useLatest(start);
  const current = useRef<AbortController | null>(null);
  useEffect(() => {
    const opening = new AbortController();
    current.current = opening;
    const result = latest.current(opening.signal);
    if (result instanceof Promise) result.catch((failure: unknown) => debugLog('opening failed:', failure));
    return () => {
      opening.abort();
      if (typeof result === 'function') result();
    };
  }, [latest]);
  return useCallback(() => current.current?.signal.aborted === false, []);
}
