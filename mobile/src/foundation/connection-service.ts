import { parseFlag } from '@varnel/schema';
import { Db } from './database-access';

/** The client's own node that says whether it is connected to the database now. */
const CONNECTED_PATH = '.info/connected';

/**
 * How long the app may take for its first connection before it counts as offline: the client
 * reports "not connected" until its first connection is made, which is no outage.
 */
export const FIRST_CONNECTION_GRACE_MS = 5000;

/** What the run has seen: the first look at the connection, and whether it has ever been up. */
let run: { firstLookAt: number | null; connectedOnce: boolean } = { firstLookAt: null, connectedOnce: false };

/** Forgets what this run has seen (tests start each case as a fresh start of the app). */
export function resetConnectionRun(): void {
  run = { firstLookAt: null, connectedOnce: false };
}

/**
 * Whether the app can reach the database now. Screens learn of it here and never from the
 * client or the device themselves.
 */
export const ConnectionService = {
  /**
   * Follows the connection: `onChange(true)` when the database cannot be reached, `(false)` when
   * it can again. Not reached means: lost after it was up in this run, or not up at all within
   * FIRST_CONNECTION_GRACE_MS of the run's first look, so that the start-up is never reported as
   * an outage. Each change is reported once; the returned function stops following.
   */
  watchOffline(onChange: (offline: boolean) => void): () => void {
    run.firstLookAt ??= Date.now();
    const firstLookAt = run.firstLookAt;
    let connected: boolean | null = null;
    let reported: boolean | null = null;
    const report = () => {
      const graceOver = Date.now() - firstLookAt >= FIRST_CONNECTION_GRACE_MS;
      const offline = connected === false && (run.connectedOnce || graceOver);
      if (offline === reported) return;
      reported = offline;
      onChange(offline);
    };
    const stopListening = Db.listen(CONNECTED_PATH, 'watchOffline:', parseFlag, (value) => {
      connected = value === true;
      if (connected) run.connectedOnce = true;
      report();
    });
    const graceLeft = FIRST_CONNECTION_GRACE_MS - (Date.now() - firstLookAt);
    const graceTimer = !run.connectedOnce && graceLeft > 0 ? setTimeout(report, graceLeft) : null;
    return () => {
      if (graceTimer) clearTimeout(graceTimer);
      stopListening();
    };
  },
};
