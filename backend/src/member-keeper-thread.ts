/**
 * The worker's member index keeper in a thread of its own: its live query receives every change
 * of every member's record (positions, helper entries among them), and taking those in on the
 * dispatch thread slowed a big network's alarm threefold. Messages: in `settle` and `stop`;
 * out `ready`, `settled`, `log` and `failed`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { keepMemberIndex } from './members.js';
import { adminApp } from './worker.js';

const port = parentPort!;
const app = adminApp(workerData as { databaseURL?: string; projectId?: string }, `varnel-members-${process.pid}-${Date.now()}`);
const log = (line: string) => port.postMessage({ kind: 'log', line });

keepMemberIndex(app.database(), log, Date.now).then(
  (keeper) => {
    port.postMessage({ kind: 'ready' });
    port.on('message', (m: { kind: string; id?: number }) => {
      if (m.kind === 'settle') void keeper.settled().then(() => port.postMessage({ kind: 'settled', id: m.id }));
      if (m.kind === 'stop') {
        keeper.stop();
        void app.delete().finally(() => port.close());
      }
    });
  },
  (e: unknown) => {
    port.postMessage({ kind: 'failed', error: String((e as Error)?.message ?? e) });
    void app.delete().finally(() => port.close());
  },
);
