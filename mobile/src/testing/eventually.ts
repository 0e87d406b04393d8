import { waitFor } from '@varnel/realtime-db/testing/wait-for';

/**
 * Reads until `done` holds of the value and gives that value, for at most `timeoutMs`; fails with
 * the last value read when it never holds. The servers' poll (`realtime-db/testing/wait-for.ts`),
 * with the app tests' argument names.
 */
export function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 4000): Promise<T> {
  return waitFor(read, done, timeoutMs);
}
