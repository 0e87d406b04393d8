/**
 * One listening client of `bench:backend`'s big networks, in a thread of its own with its own
 * connection: it watches the helper entries it is given and tells when the last of them arrived.
 * Spread over several threads, ten thousand receivers' entries are taken in side by side, as by
 * receivers' phones, instead of one after another by one client whose own handling of each
 * entry (about 25 µs in the SDK) would add up in the figure.
 *
 * Messages in: `watch` (id, paths), `stop`. Out: `watching` (id) once every path has been read,
 * then `arrived` (id, first and last arrival, ms on the monotonic clock that every thread shares).
 */
import { parentPort, workerData } from 'node:worker_threads';
import admin from 'firebase-admin';

const port = parentPort!;
const { databaseURL, name } = workerData as { databaseURL: string; name: string };
const app = admin.initializeApp(
  { projectId: 'demo-varnel', databaseURL, credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) } },
  name,
);
const db = app.database();
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

port.on('message', (m: { kind: 'watch'; id: number; paths: string[] } | { kind: 'stop' }) => {
  if (m.kind === 'stop') {
    void app.delete().finally(() => port.close());
    return;
  }
  const { id, paths } = m;
  const refs = paths.map((p) => db.ref(p));
  const arrived = new Set<number>();
  let first = 0;
  const listeners = refs.map((ref, i) =>
    ref.on('value', (snap) => {
      if (!snap.exists() || arrived.has(i)) return;
      arrived.add(i);
      const at = nowMs();
      if (arrived.size === 1) first = at;
      if (arrived.size === refs.length) {
        refs.forEach((r, j) => r.off('value', listeners[j]));
        port.postMessage({ kind: 'arrived', id, first, last: at });
      }
    }),
  );
  void Promise.all(refs.map((ref) => ref.once('value'))).then(() => port.postMessage({ kind: 'watching', id }));
});
