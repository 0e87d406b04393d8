import { debugLog } from '../core/debug-log';

/**
 * Runs an operation and ends quietly when it fails: the failure is logged under the operation's
 * label and the fallback is returned. The one way the app's services fail.
 */
export async function quietly<T>(label: string, operation: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    debugLog(label, failure);
    return fallback;
  }
}
