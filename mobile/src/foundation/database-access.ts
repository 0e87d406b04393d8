import {
  child,
  get,
  limitToLast,
  onValue,
  orderByKey,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import type { Parser } from '@varnel/schema';
import { debugLog } from '../core/debug-log';
import { database } from './firebase';

export type { Parser } from '@varnel/schema';

/** What a read found: the value as its parser reads it (null for an empty path or a value that is no such record). */
export interface Read<T> {
  value: T | null;
}

/** The value of a snapshot through `parse`; a stored value that it refuses is logged under the label. */
function parsed<T>(snapshot: DataSnapshot, parse: Parser<T>, label: string): T | null {
  const stored: unknown = snapshot.val();
  const value = parse(stored);
  if (value === null && stored !== null) debugLog(label, `unreadable value at ${snapshot.ref.toString()}`);
  return value;
}

/**
 * The database operations the app uses, over the stock Firebase client. Every operation takes the
 * label under which its failure is logged; none throws: reads give null, writes give false. Every
 * read takes the parser of what it reads (`@varnel/schema`), and its callers get typed values.
 * Writes may be issued without waiting; a caller waits only when a step follows the confirmation.
 */
/**
 * True when the database refused the read or write for the signed-in user (the client reports it
 * with the code or with the message "Permission denied").
 */
export function isPermissionDenied(failure: unknown): boolean {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  return String(code).toUpperCase() === 'PERMISSION_DENIED' || /permission[ _]denied/i.test(String(message));
}

export const Db = {
  /** The value of a path at one moment, read by `parse`; null when the read failed. */
  async readOnce<T>(path: string, label: string, parse: Parser<T>): Promise<Read<T> | null> {
    try {
      return { value: parsed(await get(ref(database(), path)), parse, label) };
    } catch (failure) {
      debugLog(label, failure);
      return null;
    }
  },

  /**
   * The value now and after every change, until the returned function is called. A listener that
   * the database cancels (a refused read) is logged, and `onCancel` hears of it.
   */
  listen<T>(
    path: string,
    label: string,
    parse: Parser<T>,
    onChange: (value: T | null) => void,
    onCancel?: (failure: Error) => void,
  ): () => void {
    try {
      return onValue(
        ref(database(), path),
        (snapshot) => onChange(parsed(snapshot, parse, label)),
        (failure) => {
          debugLog(label, failure);
          onCancel?.(failure);
        },
      );
    } catch (failure) {
      debugLog(label, failure);
      return () => {};
    }
  },

  /** Writes the named fields (relative paths allowed) and leaves the others; at '' a write of several paths at once. */
  merge(path: string, values: Record<string, unknown>, label: string): Promise<boolean> {
    return write(label, () => update(path === '' ? ref(database()) : ref(database(), path), values));
  },

  /** Writes several nodes anywhere in the database in one write (paths from the root): all or none. */
  mergeAtRoot(values: Record<string, unknown>, label: string): Promise<boolean> {
    return write(label, () => update(ref(database()), values));
  },

  /** Writes the node as a whole. */
  replace(path: string, value: unknown, label: string): Promise<boolean> {
    return write(label, () => set(ref(database(), path), value));
  },

  /** Deletes the node and everything below it. */
  remove(path: string, label: string): Promise<boolean> {
    return write(label, () => remove(ref(database(), path)));
  },

  /** A fresh unique, time-ordered key under a path (made locally, nothing is written). */
  newPushKey(path: string): string {
    return push(child(ref(database()), path)).key as string;
  },

  /** Listens to the last `count` children of `path` by key. */
  listenLastWindow<T>(path: string, count: number, label: string, parse: Parser<T>, onChange: (value: T | null) => void): () => void {
    try {
      const window = query(ref(database(), path), orderByKey(), limitToLast(count));
      return onValue(
        window,
        (snapshot) => onChange(parsed(snapshot, parse, label)),
        (failure) => debugLog(label, failure),
      );
    } catch (failure) {
      debugLog(label, failure);
      return () => {};
    }
  },

  /** A value the server replaces with its own time in milliseconds. */
  serverTime: () => serverTimestamp(),
};

async function write(label: string, operation: () => Promise<void>): Promise<boolean> {
  try {
    await operation();
    return true;
  } catch (failure) {
    debugLog(label, failure);
    return false;
  }
}
