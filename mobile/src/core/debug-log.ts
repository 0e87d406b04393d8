/**
 * The app's one debug log. Entries carry the label of the operation that failed ("getUser:",
 * "E-openAppPage:", "setAlarmForUser1:"); the detail is reduced to an error's code and message so
 * that no record, token, passphrase or personal value is ever written here.
 */

export interface LogEntry {
  label: string;
  detail: string;
}

const entries: LogEntry[] = [];
const MAX_ENTRIES = 200;
const sink: ((entry: LogEntry) => void) | null = defaultSink();

function defaultSink(): ((entry: LogEntry) => void) | null {
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    return (entry) => console.log(`[varnel] ${entry.label} ${entry.detail}`);
  }
  return null;
}

/** What of a failure may be logged: its code and message, never the values it carried. */
export function describeFailure(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${failure.message}` : failure.message;
  }
  return typeof failure;
}

export function debugLog(label: string, failure?: unknown): void {
  const entry = { label, detail: describeFailure(failure) };
  entries.push(entry);
  if (entries.length > MAX_ENTRIES) entries.shift();
  sink?.(entry);
}

/** The newest entries, oldest first (tests and the browser driver read them). */
export function debugLogEntries(): readonly LogEntry[] {
  return entries;
}

export function clearDebugLog(): void {
  entries.length = 0;
}

/**
 * A callback for a place that expects a plain one (a button's press, an event listener, a timer)
 * made of a function that may answer with a promise: the work is started and not waited for, and
 * its failure is logged under the label instead of becoming an unhandled rejection.
 */
export function handled<A extends unknown[]>(label: string, run: (...args: A) => void | Promise<unknown>): (...args: A) => void {
  return (...args) => void Promise.resolve(run(...args)).catch((failure: unknown) => debugLog(label, failure));
}
