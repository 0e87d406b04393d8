import { useSyncExternalStore } from 'react';

/**
 * The state of a controller, read by its view with `useStore`. Each snapshot is frozen; a change
 * that alters no field keeps the snapshot and tells nobody, so the view draws again only when
 * something it shows has changed.
 */
export class StateStore<T extends object> implements ExternalStore<Readonly<T>> {
  private snapshot: Readonly<T>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.snapshot = Object.freeze({ ...initial });
  }

  /** The state as it is now; the same object until a change alters a field. */
  readonly getSnapshot = (): Readonly<T> => this.snapshot;

  /** Calls `listener` after each change; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Applies `change`: fields equal to the current ones (by `Object.is`) are no change. */
  set(change: Partial<T>): void {
    const current = this.snapshot;
    const changed = (Object.keys(change) as (keyof T)[]).some((key) => !Object.is(current[key], change[key]));
    if (!changed) return;
    this.snapshot = Object.freeze({ ...current, ...change });
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a view reads a controller's state through. */
export interface ExternalStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The current snapshot of `store`; the component draws again when it changes. */
export function useStore<T>(store: ExternalStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
